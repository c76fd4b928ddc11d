// Yes/no questions asked before removals and other weighty actions, and single-line questions
// (a code, a reason). The host lives in the signed-in frame only; anywhere else the answer is no.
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

export interface PromptOptions extends ConfirmOptions {
  /** The dialog's title; "Saisie" by default. */
  title?: string;
  placeholder?: string;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  maxLength?: number;
  autoComplete?: string;
}

interface Question extends PromptOptions {
  id: number;
  message: string;
  /** A single-line question: the text field is shown and its text is the answer. */
  prompt: boolean;
  /** The typed text (prompts) or true (yes) when confirmed; null when dismissed. */
  answer: (reply: string | true | null) => void;
}

let ask: ((question: Question) => void) | null = null;
let nextQuestion = 1;

function put(message: string, prompt: boolean, options: PromptOptions): Promise<string | true | null> {
  const host = ask;
  if (!host) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    host({
      ...options,
      id: nextQuestion++,
      message,
      prompt,
      answer: (reply) => {
        if (settled) return;
        settled = true;
        resolve(reply);
      },
    });
  });
}

export function confirmDialog(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  if (!ask) return Promise.resolve(false);
  return put(message, false, options).then((reply) => reply !== null);
}

/** The text typed (possibly empty) when confirmed; null when cancelled or without a host. */
export function promptDialog(message: string, options: PromptOptions = {}): Promise<string | null> {
  if (!ask) return Promise.resolve(null);
  return put(message, true, options).then((reply) => (typeof reply === 'string' ? reply : null));
}

/** The text of the open prompt, shared by its field and its confirming button. */
type Typed = { current: string };

function Answers({ question, typed }: { question: Question; typed: Typed }) {
  const close = useModalClose();
  const okButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!question.prompt) okButton.current?.focus();
  }, [question.prompt]);
  const reply = (yes: boolean) => {
    question.answer(yes ? (question.prompt ? typed.current : true) : null);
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

function PromptField({ question, typed }: { question: Question; typed: Typed }) {
  const close = useModalClose();
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => input.current?.focus(), []);
  return (
    <form
      class="prompt-form"
      onSubmit={(event) => {
        event.preventDefault();
        question.answer(typed.current);
        close();
      }}
    >
      <label class="confirm-message" for={`prompt-${question.id}`}>
        {question.message}
      </label>
      <input
        ref={input}
        id={`prompt-${question.id}`}
        class="input"
        type="text"
        placeholder={question.placeholder}
        inputMode={question.inputMode}
        maxLength={question.maxLength}
        autoComplete={question.autoComplete ?? 'off'}
        onInput={(event) => {
          typed.current = event.currentTarget.value;
        }}
      />
      {question.detail ? <p class="confirm-detail">{question.detail}</p> : null}
    </form>
  );
}

function QuestionDialog({ question, onClose }: { question: Question; onClose: () => void }) {
  // Per question (the dialog is keyed by it), so each one starts from an empty field.
  const typed = useRef('');
  const title = question.prompt ? question.title || 'Saisie' : 'Confirmation';
  return (
    <Modal title={title} onClose={onClose} footer={<Answers question={question} typed={typed} />}>
      {question.prompt ? (
        <PromptField question={question} typed={typed} />
      ) : (
        <>
          <p class="confirm-message">{question.message}</p>
          {question.detail ? <p class="confirm-detail">{question.detail}</p> : null}
        </>
      )}
    </Modal>
  );
}

/** Shows the questions of confirmDialog and promptDialog one after another. */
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
      for (const question of pending.current) question.answer(null);
      pending.current = [];
    };
  }, []);

  const current = queue[0];
  if (!current) return null;

  const done = () => {
    current.answer(null);
    pending.current = pending.current.filter((q) => q !== current);
    setQueue(pending.current);
  };

  return <QuestionDialog key={current.id} question={current} onClose={done} />;
}
