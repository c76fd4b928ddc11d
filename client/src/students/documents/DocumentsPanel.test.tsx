// A pupil's papers: the upload of a choice of files one by one, opening a paper (in a window only
// when it cannot run anything), removal, and what families see.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import type { DocumentRecord, Role } from '../../../../contract';
import { DATA_CHANGED_EVENT } from '../../core/offline';
import { SessionContext, type Session } from '../../shell/boot/session';
import { callsOf, resetServer, type Answer } from '../../shell/nav/fakeServer';
import { flush, userAs } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { DocumentsPanel } from './DocumentsPanel';
import { OBJECT_URL_MS, openDocument } from './files';

// the request ids the uploads were sent with, beside what the fake server logs
const sentIds = vi.hoisted(() => [] as (string | undefined)[]);

// Vitest lifts this call above the imports, which is why the fake server is imported inside the
// factory and sentIds comes from vi.hoisted. The rest of the module stays real, including the
// DATA_CHANGED_EVENT name that the write helper dispatches.
vi.mock('../../core/offline', async (importOriginal) => {
  const { fakeCall } = await import('../../shell/nav/fakeServer');
  return {
    ...(await importOriginal<object>()),
    callNamed: (name: string, args: unknown, options?: { requestId?: string }) => {
      // The id is noted before the fake server answers, so a refused upload would leave its id
      // here too.
      if (name === 'docs.upload') sentIds.push(options?.requestId);
      return fakeCall(name, args);
    },
  };
});

const MB = 1024 * 1024;

/**
 * One record for each way a line can read: sizes in Mo (1,572,864 / 1,048,576 = 1.5), Ko (204,800
 * / 1,024 = 200) and plain bytes, with and without an uploader, an expired date, and a kind shown
 * under its raw name.
 */
const DOCS: DocumentRecord[] = [
  { id: 5, name: 'acte.pdf', kind: 'acte_naissance', size: 1_572_864, created_at: '2027-01-05', uploaded_by: 'Awa Sawadogo', expires_on: null, expired: false },
  { id: 6, name: 'visite.jpg', kind: 'medical', size: 204_800, created_at: '2027-02-10', uploaded_by: '', expires_on: '2027-02-28', expired: true },
  { id: 7, name: 'ancien.docx', kind: 'diplome', size: 800, created_at: '2027-02-11', uploaded_by: '', expires_on: null, expired: false },
];

/** Every write of the real data layer raises the data-changed event once it succeeds. */
const write = (answer: Answer) => async (args: unknown) => {
  // A function is called with the arguments and awaited, so a test can hold an answer back with a
  // promise. An Error, given directly or returned, is thrown before the event goes out: a refused
  // write announces no change.
  const value = typeof answer === 'function' ? await (answer as (a: unknown) => unknown)(args) : answer;
  if (value instanceof Error) throw value;
  window.dispatchEvent(new Event(DATA_CHANGED_EVENT));
  return value;
};

/**
 * Answers given by a test are spread last and replace the defaults. Toaster and ConfirmHost are
 * mounted beside the panel because toasts and the confirmation dialog are drawn there, not in the
 * panel.
 */
function mount(role: Role, answers: Record<string, Answer> = {}, ui: ComponentChildren = <DocumentsPanel studentId={12} />) {
  resetServer({ 'docs.list': DOCS, 'docs.upload': write({ id: 90 }), 'docs.remove': write({ ok: true }), ...answers });
  const session: Session = { user: userAs(role), version: '0.10.0', support: { name: 'NORSA', phone: '' }, logout: async () => undefined };
  return render(
    <SessionContext.Provider value={session}>
      {ui}
      <Toaster />
      <ConfirmHost />
    </SessionContext.Provider>,
  );
}

const toastTexts = (kind: 'success' | 'error') => [...document.querySelectorAll(`.toast-${kind} .toast-text`)].map((n) => n.textContent);
/**
 * French text puts no-break spaces before signs such as the colon and inside « »; folding them
 * into plain spaces lets the expected strings be typed normally.
 */
const squash = (text: string | null | undefined) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();

/**
 * The four bytes spell %PDF whatever the name or type, so each file made here is read as the
 * base64 text JVBERg==.
 */
function fileOf(name: string, type: string, size: number): File {
  const file = new File([new Uint8Array([37, 80, 68, 70])], name, { type });
  // the size is what the picker reports; the bytes themselves stay small
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * The files property is defined on the input itself, since a plain array cannot be assigned to it,
 * and is configurable so that one test can choose several times. Uploads go one after the other,
 * so the number of flushes grows with the choice: 5 for one file, 14 for four.
 */
async function choose(files: File[]) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  fireEvent.change(input);
  // each file: its reading, its call, its toast
  for (let i = 0; i < files.length * 3 + 2; i++) await flush();
  return input;
}

beforeEach(() => setReducedMotion(true));
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the upload of a choice of files', () => {
  it('skips a 6 MB file with one error, adds the 200 KB photo and reloads the list once', async () => {
    mount('admin');
    await flush();
    expect(callsOf('docs.list')).toHaveLength(1);
    await choose([fileOf('scan.pdf', 'application/pdf', 6 * MB), fileOf('photo.jpg', 'image/jpeg', 200 * 1024)]);

    expect(toastTexts('error')).toEqual(['« scan.pdf » dépasse 5 Mo.']);
    expect(toastTexts('success')).toEqual(['« photo.jpg » ajouté.']);
    // The file over the limit is stopped before any call, so the photo's upload is the only one.
    // With nothing else chosen, the kind is acte_naissance and the expiry date is null, not an
    // empty text.
    expect(callsOf('docs.upload')).toEqual([
      { student_id: 12, kind: 'acte_naissance', name: 'photo.jpg', mime: 'image/jpeg', data: 'JVBERg==', expires_on: null },
    ]);
    expect(callsOf('docs.list')).toHaveLength(2);
  });

  it('sends the same file again with the same request id, another file or choice with another', async () => {
    // Emptied in place, because the mocked callNamed pushes into this same array and ids of
    // earlier tests would shift the positions compared below.
    sentIds.length = 0;
    mount('admin');
    await flush();
    const photo = fileOf('photo.jpg', 'image/jpeg', 200 * 1024);
    await choose([photo]);
    // the answer was lost: the secretary picks the same photo again
    await choose([photo]);
    await choose([fileOf('carnet.png', 'image/png', 100 * 1024)]);
    fireEvent.change(screen.getByRole('combobox', { name: 'Type de pièce' }), { target: { value: 'medical' } });
    await flush();
    await choose([photo]);
    expect(sentIds.every((id) => typeof id === 'string' && id.length > 0)).toBe(true);
    // The four sends are photo, photo again, carnet.png, then photo as medical. Only the first two
    // share an id: a repeat after a lost answer must be recognisable as the same upload, while the
    // same photo under another kind is a new one.
    expect([sentIds[0] === sentIds[1], sentIds[1] === sentIds[2], sentIds[0] === sentIds[3]]).toEqual([true, false, false]);
  });

  it('takes a file of exactly 5 MB, goes on after a refusal and an unreadable file, with the kind and date chosen', async () => {
    mount('compta', {
      'docs.upload': write((args: { name: string }) => (args.name === 'refus.pdf' ? new Error('« refus.pdf » : type de fichier refusé.') : { id: 91 })),
    });
    await flush();
    fireEvent.change(screen.getByRole('combobox', { name: 'Type de pièce' }), { target: { value: 'medical' } });
    fireEvent.input(document.querySelector('input[type="date"]')!, { target: { value: '2027-06-30' } });
    // Kept before the spy replaces it, so that the files other than abime.pdf are still read by
    // the real reader.
    const read = FileReader.prototype.readAsDataURL;
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader, blob: Blob) {
      // The failure comes on a later timer turn, as a real reader reports it, which leaves the
      // code under test time to set its onerror handler.
      if ((blob as File).name === 'abime.pdf') setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>), 0);
      else read.call(this, blob);
    });
    const input = await choose([
      fileOf('abime.pdf', 'application/pdf', 1000),
      fileOf('limite.pdf', 'application/pdf', 5 * MB),
      fileOf('refus.pdf', 'application/pdf', 1000),
      fileOf('carnet.png', 'image/png', 3000),
    ]);

    // abime.pdf fails at reading and never reaches the server; refus.pdf is sent and refused
    // there. Neither stops the files after it, and limite.pdf shows that a size equal to the limit
    // passes.
    expect(callsOf('docs.upload').map((a) => (a as { name: string }).name)).toEqual(['limite.pdf', 'refus.pdf', 'carnet.png']);
    expect(callsOf('docs.upload').every((a) => (a as { kind: string; expires_on: string }).kind === 'medical')).toBe(true);
    expect((callsOf('docs.upload')[0] as { expires_on: string }).expires_on).toBe('2027-06-30');
    expect(toastTexts('error')).toEqual(['Lecture du fichier impossible.', '« refus.pdf » : type de fichier refusé.']);
    expect(toastTexts('success')).toEqual(['« limite.pdf » ajouté.', '« carnet.png » ajouté.']);
    // Two uploads succeeded and each raised the data-changed event, yet the list was read once at
    // mount and once more for the whole choice.
    expect(callsOf('docs.list')).toHaveLength(2);
    // the same files can be chosen again
    expect(input.value).toBe('');
  });

  it('tells which file of how many is on its way', async () => {
    // Each upload call puts its own resolver here, so the first release answers a.pdf and the
    // second, after the flushes, answers b.pdf.
    let release: (value: unknown) => void = () => undefined;
    mount('admin', { 'docs.upload': write(() => new Promise((done) => (release = done))) });
    await flush();
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    Object.defineProperty(input, 'files', { value: [fileOf('a.pdf', 'application/pdf', 10), fileOf('b.pdf', 'application/pdf', 10)], configurable: true });
    fireEvent.change(input);
    for (let i = 0; i < 4; i++) await flush();
    expect(squash(document.querySelector('.docs-progress')?.textContent)).toBe('Envoi 1 sur 2 : « a.pdf »…');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /Ajouter une pièce/ }).disabled).toBe(true);
    release({ id: 1 });
    for (let i = 0; i < 4; i++) await flush();
    // The second file starts only after the first is answered, which is why the line still said 1
    // of 2 until the release.
    expect(squash(document.querySelector('.docs-progress')?.textContent)).toBe('Envoi 2 sur 2 : « b.pdf »…');
    release({ id: 2 });
    for (let i = 0; i < 4; i++) await flush();
    expect(document.querySelector('.docs-progress')).toBeNull();
  });
});

describe('the list', () => {
  it('shows each paper’s facts, the expired badge, and the certificate links for the staff', async () => {
    mount('surveillant');
    await flush();
    const lines = [...document.querySelectorAll('.docs-line')].map((li) => squash(li.textContent));
    // Empty uploaders and missing expiry dates leave no stray separator. The badge touches the
    // date in « 2027Expiré » only because textContent joins neighbouring elements without a space.
    expect(lines).toEqual([
      'acte.pdf · Acte de naissance · 1.5 Mo · 5 janv. 2027 · Awa Sawadogo',
      'visite.jpg · Dossier médical · 200 Ko · 10 févr. 2027 · valable jusqu’au 28 févr. 2027Expiré',
      'ancien.docx · diplome · 800 o · 11 févr. 2027',
    ]);
    expect(screen.getByRole('link', { name: /Certificat de scolarité/ }).getAttribute('href')).toBe('#/certificat/12?type=scolarite');
    expect(screen.getByRole('link', { name: /Attestation de fréquentation/ }).getAttribute('href')).toBe('#/certificat/12?type=frequentation');
  });

  it('removes a paper once confirmed, and reads the list again', async () => {
    mount('admin');
    await flush();
    fireEvent.click(within(document.querySelectorAll<HTMLElement>('.docs-line')[1]!).getByRole('button', { name: 'Supprimer' }));
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(squash(dialog.textContent)).toContain('Supprimer « visite.jpg » ?');
    // The search is limited to the dialog, since each line of the list has a button of the same
    // name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    for (let i = 0; i < 4; i++) await flush();
    expect(callsOf('docs.remove')).toEqual([{ id: 6 }]);
    expect(toastTexts('success')).toEqual(['Document supprimé.']);
    expect(callsOf('docs.list')).toHaveLength(2);
  });

  it('says so when the file holds nothing', async () => {
    mount('admin', { 'docs.list': [] });
    await flush();
    expect(screen.getByText('Aucune pièce enregistrée.')).toBeTruthy();
  });

  it.each(['parent', 'eleve'] as const)('lets a %s read the papers, but not add, remove or reach the certificate page', async (role) => {
    mount(role);
    await flush();
    // The full list is checked first, so that the absences below cannot pass merely because
    // nothing was drawn.
    expect(document.querySelectorAll('.docs-line')).toHaveLength(3);
    expect(screen.getByRole('button', { name: /acte\.pdf/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Ajouter une pièce/ })).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'Supprimer' })).toHaveLength(0);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});

describe('opening a paper', () => {
  interface FakeWindow {
    location: { href: string };
    opener: unknown;
    closed: boolean;
    close: () => void;
  }
  let windows: FakeWindow[];
  let saved: Array<{ href: string; download: string }>;
  let blobs: Blob[];
  let revoked: string[];

  beforeEach(() => {
    windows = [];
    saved = [];
    blobs = [];
    revoked = [];
    // The opener starts as the real window, so finding null later proves that openDocument cleared
    // it. The window stays in the list after close, with its closed flag set.
    vi.spyOn(window, 'open').mockImplementation((url?: string | URL) => {
      const opened: FakeWindow = { location: { href: String(url ?? '') }, opener: window, closed: false, close: () => (opened.closed = true) };
      windows.push(opened);
      return opened as unknown as Window;
    });
    // Addresses are numbered by blob, so blob:norsa/1 stands for the first one made in a test.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => {
      blobs.push(blob as Blob);
      return `blob:norsa/${blobs.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
    // A save is a click on a link with a download name; it is recorded here instead of being
    // followed. A regular function is needed for `this` to be the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
  });

  // The same bytes serve each case below, so the outcome can depend only on the name and the type.
  const PDF_BYTES = btoa('%PDF-1.4');

  it.each([
    ['acte.pdf', 'application/pdf', 'window'],
    ['photo.jpg', 'image/jpeg', 'window'],
    ['photo.png', 'image/png', 'window'],
    ['photo.webp', 'image/webp', 'window'],
    ['lettre.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'saved'],
    ['lettre.doc', 'application/msword', 'saved'],
    ['dessin.svg', 'image/svg+xml', 'saved'],
    ['page.html', 'text/html', 'saved'],
    // a name that lies: the type the server found decides
    ['photo.png', 'image/svg+xml', 'saved'],
    ['acte.pdf', 'text/html', 'saved'],
    ['sans-nom', 'application/octet-stream', 'saved'],
  ])('%s of type %s is %s', async (name, mime, outcome) => {
    resetServer({ 'docs.get': { data: PDF_BYTES, mime, name } });
    await openDocument(5, name);
    // A window opened on the click and closed again, or left blank, does not count as showing the
    // paper; the saved cases may therefore open one as long as they close it.
    const shown = windows.filter((w) => !w.closed && w.location.href.startsWith('blob:'));
    if (outcome === 'window') {
      expect(shown).toHaveLength(1);
      // Without an opener, the paper's window has no handle on the application's page.
      expect(shown[0]!.opener).toBeNull();
      expect(saved).toEqual([]);
      expect(blobs[0]!.type).toBe(mime);
    } else {
      expect(shown).toHaveLength(0);
      expect(saved).toEqual([{ href: 'blob:norsa/1', download: name }]);
      // saved as plain bytes: never a type the browser would run
      expect(blobs[0]!.type).toBe('application/octet-stream');
    }
    expect(callsOf('docs.get')).toEqual([{ id: 5 }]);
  });

  // Browsers tend to block a window opened after a wait, outside the user's click. The call is
  // therefore not awaited at first: the blank window must exist while the answer is still held
  // back, and that same window then receives the address.
  it('opens the window on the click itself, before the bytes arrive', async () => {
    let answer: (value: unknown) => void = () => undefined;
    resetServer({ 'docs.get': () => new Promise((done) => (answer = done)) });
    const opening = openDocument(5, 'acte.pdf');
    expect(windows).toHaveLength(1);
    expect(windows[0]!.location.href).toBe('');
    answer({ data: PDF_BYTES, mime: 'application/pdf', name: 'acte.pdf' });
    await opening;
    expect(windows).toHaveLength(1);
    expect(windows[0]!.location.href).toBe('blob:norsa/1');
  });

  // The panel is mounted for its Toaster, where the message appears. Awaiting openDocument also
  // shows that the refusal is handled inside it and does not reach the caller.
  it('closes the waiting window and says why when the server refuses', async () => {
    mount('admin', { 'docs.get': new Error('Document introuvable.') });
    await flush();
    await openDocument(5, 'acte.pdf');
    await flush();
    expect(windows[0]!.closed).toBe(true);
    expect(blobs).toHaveLength(0);
    expect(toastTexts('error')).toEqual(['Document introuvable.']);
  });

  it('releases the temporary address a minute later', async () => {
    // Set before the paper is opened, so that the release is scheduled on the fake clock. Only
    // setTimeout is replaced; promises go on resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      resetServer({ 'docs.get': { data: PDF_BYTES, mime: 'application/pdf', name: 'acte.pdf' } });
      await openDocument(5, 'acte.pdf');
      // One millisecond short of the delay nothing is released, and the last millisecond releases
      // it: a shorter delay would fail the first check, a longer one the second.
      vi.advanceTimersByTime(OBJECT_URL_MS - 1);
      expect(revoked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(revoked).toEqual(['blob:norsa/1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens from the list with a click on the name', async () => {
    mount('parent', { 'docs.get': { data: PDF_BYTES, mime: 'application/pdf', name: 'acte.pdf' } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /acte\.pdf/ }));
    await flush();
    expect(callsOf('docs.get')).toEqual([{ id: 5 }]);
    expect(windows.map((w) => w.location.href)).toEqual(['blob:norsa/1']);
  });
});
