// The papers of one pupil's file: the list (opened with a click), the upload line and removal for
// the staff, and the two printable certificates. Shown in the pupil's record, on the documents
// page and, read only, in the family portal.
import { useEffect, useRef, useState } from 'preact/hooks';
import { FileText, Printer, Trash2, Upload } from 'lucide-preact';
import type { DocumentKind, DocumentRecord } from '../../../../contract';
import { useRequestIds } from '../../core/edits';
import { runAction, useLiveQuery } from '../../core/live';
import { callNamed, DATA_CHANGED_EVENT } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { formatDate } from '../../shell/format';
import { href, isPortalRole } from '../../shell/nav';
import { Badge, confirmDialog, LoadingState, showToast } from '../../shell/ui';
import { MSG_READ_FAILED, openDocument, readBase64 } from './files';
import { DOCUMENT_KIND_CHOICES, DOCUMENT_MAX_BYTES, formatSize, kindLabel } from './rules';
import './documents.css';

export const MSG_REMOVED = 'Document supprimé.';
export const MSG_NO_DOCUMENT = 'Aucune pièce enregistrée.';
export const tooLargeMessage = (name: string) => `« ${name} » dépasse 5 Mo.`;
export const addedMessage = (name: string) => `« ${name} » ajouté.`;
export const progressText = (index: number, count: number, name: string) => `Envoi ${index} sur ${count} : « ${name} »…`;

/** What the picker offers: the papers the server keeps (PDF, JPEG, PNG, WebP, Word). */
export const ACCEPTED_FILES =
  '.pdf,.jpg,.jpeg,.png,.webp,.doc,.docx,application/pdf,image/jpeg,image/png,image/webp,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export interface UploadChoice {
  studentId: number;
  kind: DocumentKind;
  /** YYYY-MM-DD, or '' for none. */
  expiresOn: string;
  /**
   * The request id of one file's upload: the same file sent again with the same choice (after an
   * answer lost on the way) gets the first answer, never a second copy of the paper.
   */
  requestId?: (file: object) => string;
}

/**
 * Sends the chosen files one after the other, in the order chosen: a file too large or unreadable
 * is reported and skipped, a refused one shows the server's message, and the rest go on. Gives
 * the number added.
 */
/** What makes two uploads the same one: the pupil, the choice and the file (never its bytes, too long to digest). */
function fileIdentity(file: File, choice: UploadChoice) {
  return { student: choice.studentId, kind: choice.kind, expires: choice.expiresOn, name: file.name, size: file.size, modified: file.lastModified };
}

export async function uploadFiles(files: readonly File[], choice: UploadChoice, progress: (index: number, name: string) => void = () => undefined): Promise<number> {
  let added = 0;
  for (const [index, file] of files.entries()) {
    progress(index + 1, file.name);
    if (file.size > DOCUMENT_MAX_BYTES) {
      showToast(tooLargeMessage(file.name), 'error');
      continue;
    }
    let data: string;
    try {
      data = await readBase64(file);
    } catch {
      showToast(MSG_READ_FAILED, 'error');
      continue;
    }
    const sent = await runAction(
      () =>
        callNamed('docs.upload', {
          student_id: choice.studentId,
          kind: choice.kind,
          name: file.name,
          mime: file.type,
          data,
          expires_on: choice.expiresOn || null,
        }, choice.requestId ? { requestId: choice.requestId(fileIdentity(file, choice)) } : undefined),
      addedMessage(file.name),
    );
    if (sent) added += 1;
  }
  return added;
}

function DocumentLine({ doc, manage }: { doc: DocumentRecord; manage: boolean }) {
  const remove = async () => {
    if (!(await confirmDialog(`Supprimer « ${doc.name} » ?`, { ok: 'Supprimer', danger: true }))) return;
    // the list follows through the data-changed event the removal raises
    await runAction(() => callNamed('docs.remove', { id: doc.id }), MSG_REMOVED);
  };
  return (
    <li class="docs-line">
      <FileText size={18} aria-hidden="true" class="docs-line-icon" />
      <button type="button" class="docs-open" onClick={() => void openDocument(doc.id, doc.name)}>
        <b translate={false}>{doc.name}</b>
        <small class="docs-facts">
          {' · '}
          {kindLabel(doc.kind)}
          {' · '}
          {formatSize(doc.size)}
          {' · '}
          {formatDate(doc.created_at)}
          {doc.uploaded_by ? ' · ' : null}
          {doc.uploaded_by ? <span translate={false}>{doc.uploaded_by}</span> : null}
          {doc.expires_on ? ' · ' : null}
          {doc.expires_on ? `valable jusqu’au ${formatDate(doc.expires_on)}` : null}
        </small>
      </button>
      {doc.expired ? <Badge tone="bad">Expiré</Badge> : null}
      {manage ? (
        <button type="button" class="icon-btn tone-danger" aria-label="Supprimer" title="Supprimer" onClick={() => void remove()}>
          <Trash2 size={16} aria-hidden="true" />
        </button>
      ) : null}
    </li>
  );
}

interface Progress {
  index: number;
  count: number;
  name: string;
}

function UploadLine({ studentId, onDone, busy }: { studentId: number; onDone: () => void; busy: (on: boolean) => void }) {
  const [kind, setKind] = useState<DocumentKind>('acte_naissance');
  const [expiresOn, setExpiresOn] = useState('');
  const [progress, setProgress] = useState<Progress | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const requestId = useRequestIds();

  const chosen = async (input: HTMLInputElement) => {
    const files = [...(input.files ?? [])];
    // the same files can be chosen again
    input.value = '';
    if (files.length === 0) return;
    busy(true);
    try {
      await uploadFiles(files, { studentId, kind, expiresOn, requestId }, (index, name) => setProgress({ index, count: files.length, name }));
    } finally {
      setProgress(null);
      busy(false);
      onDone();
    }
  };

  return (
    <div class="docs-upload">
      <select class="input docs-kind" aria-label="Type de pièce" value={kind} disabled={progress !== null} onChange={(e) => setKind(e.currentTarget.value as DocumentKind)}>
        {DOCUMENT_KIND_CHOICES.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
      <label class="docs-expiry">
        <span>Valable jusqu’au </span>
        <input class="input" type="date" value={expiresOn} disabled={progress !== null} onInput={(e) => setExpiresOn(e.currentTarget.value)} />
      </label>
      <button type="button" class="btn btn-primary" disabled={progress !== null} onClick={() => picker.current?.click()}>
        <Upload size={16} aria-hidden="true" /> Ajouter une pièce (PDF, photo, 5 Mo max.)
      </button>
      <input
        ref={picker}
        type="file"
        multiple
        accept={ACCEPTED_FILES}
        class="visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(e) => void chosen(e.currentTarget)}
      />
      {progress ? (
        <p class="docs-progress" role="status">
          {progressText(progress.index, progress.count, progress.name)}
        </p>
      ) : null}
    </div>
  );
}

export function DocumentsPanel({ studentId }: { studentId: number }) {
  const { user } = useSession();
  const portal = isPortalRole(user.role);
  // Reloaded on the data-changed event, but once only after a whole choice of files.
  const docs = useLiveQuery('docs.list', { student_id: studentId }, { refreshOnChange: false });
  const uploading = useRef(false);
  const { reload } = docs;

  useEffect(() => {
    const changed = () => {
      if (!uploading.current) reload();
    };
    window.addEventListener(DATA_CHANGED_EVENT, changed);
    return () => window.removeEventListener(DATA_CHANGED_EVENT, changed);
  }, [reload]);

  const list = docs.data;
  return (
    <section class="docs-panel" aria-labelledby={`docs-${studentId}`}>
      <div class="docs-head">
        <h2 class="docs-heading" id={`docs-${studentId}`}>
          Documents
        </h2>
        {/* The certificate page is closed to families: no link that would lead nowhere. */}
        {portal ? null : (
          <div class="docs-certificates">
            <a class="btn btn-sm" href={href(`/certificat/${studentId}`, { type: 'scolarite' })}>
              <Printer size={15} aria-hidden="true" /> Certificat de scolarité
            </a>
            <a class="btn btn-sm" href={href(`/certificat/${studentId}`, { type: 'frequentation' })}>
              <Printer size={15} aria-hidden="true" /> Attestation de fréquentation
            </a>
          </div>
        )}
      </div>
      {portal ? null : <UploadLine studentId={studentId} onDone={reload} busy={(on) => (uploading.current = on)} />}
      {list === undefined && docs.loading ? <LoadingState /> : null}
      {list === undefined && !docs.loading && docs.error ? <p class="docs-muted">{docs.error}</p> : null}
      {list && list.length === 0 ? <p class="docs-muted">{MSG_NO_DOCUMENT}</p> : null}
      {list && list.length > 0 ? (
        <ul class="docs-list">
          {list.map((doc) => (
            <DocumentLine key={doc.id} doc={doc} manage={!portal} />
          ))}
        </ul>
      ) : null}
    </section>
  );
}
