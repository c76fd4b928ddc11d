// Yes/no questions asked before removals and other weighty actions. The host lives in the signed-in
// frame only; anywhere else the answer is no.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Modal, useModalClose } from './Modal';

export interface ConfirmOptions {
  /** A second, muted paragraph. */
  detail?: string;
  /** Label of the confirming button; "Confirmer" by default. */
  ok?: string;
  /** Styles the confirming button as dangerous (removals). */
  danger?: boolean;
}

interface Question extends ConfirmOptions {
  id: number;
  message: string;
  answer: (yes: boolean) => void;
}

let ask: ((question: Question) => void) | null = null;
let nextQuestion = 1;

export function confirmDialog(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  const host = ask;
  if (!host) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    host({
      ...options,
      id: nextQuestion++,
      message,
      answer: (yes) => {
        if (settled) return;
        settled = true;
        resolve(yes);
      },
    });
  });
}

function Answers({ question }: { question: Question }) {
  const close = useModalClose();
  const okButton = useRef<HTMLButtonElement>(null);
  useEffect(() => okButton.current?.focus(), []);
  const reply = (yes: boolean) => {
    question.answer(yes);
    close();
  };
  return (
    <>
      <button type="button" class="btn" onClick={() => reply(false)}>
        Annuler
      </button>
      <button
        ref={okButton}
        type="button"
        class={`btn ${question.danger ? 'btn-danger' : 'btn-primary'}`}
        onClick={() => reply(true)}
      >
        {question.ok || 'Confirmer'}
      </button>
    </>
  );
}

/** Shows the questions of confirmDialog one after another. */
export function ConfirmHost() {
  const [queue, setQueue] = useState<Question[]>([]);
  const pending = useRef<Question[]>([]);

  useLayoutEffect(() => {
    const receive = (question: Question) => {
      pending.current = [...pending.current, question];
      setQueue(pending.current);
    };
    ask = receive;
    return () => {
      if (ask === receive) ask = null;
      for (const question of pending.current) question.answer(false);
      pending.current = [];
    };
  }, []);

  const current = queue[0];
  if (!current) return null;

  const done = () => {
    current.answer(false);
    pending.current = pending.current.filter((q) => q !== current);
    setQueue(pending.current);
  };

  return (
    <Modal key={current.id} title="Confirmation" onClose={done} footer={<Answers question={current} />}>
      <p class="confirm-message">{current.message}</p>
      {current.detail ? <p class="confirm-detail">{current.detail}</p> : null}
    </Modal>
  );
}
