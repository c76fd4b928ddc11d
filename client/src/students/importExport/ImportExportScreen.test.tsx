// The import and export screen: a file read on the device, previewed, confirmed and sent in parts;
// the four exports written through the CSV writer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { ImportResult } from '../../../../contract/students';
import { callsOf, resetServer } from '../../shell/nav/fakeServer';
import type { Answer } from '../../shell/nav/fakeServer';
import { flush } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { createdText, ImportExportScreen, importedToast, importLabel, MSG_NO_PERIOD, moreRows, readCount, skippedText, stoppedText } from './ImportExportScreen';

// Only `callNamed` is swapped; the rest of the module stays real. Vitest hoists this call above
// the imports, so the fake is loaded with a dynamic import inside the factory instead of through a
// top-level binding.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));

/**
 * Filled in click order by the stubbed anchor click below. The text is a promise because a Blob's
 * bytes are read asynchronously, so a test awaits it before comparing.
 */
let downloads: { name: string; text: Promise<string> }[];

beforeEach(() => {
  setReducedMotion(true);
  downloads = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // The address is the map's size before the insertion: `blob:test/0`, then `blob:test/1`.
    // Entries are not removed, so no address comes up twice within a test.
    const address = `blob:test/${blobs.size}`;
    blobs.set(address, blob as Blob);
    return address;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // A `function`, not an arrow, because the stub needs the clicked anchor as `this` to read its
  // `href` and `download`. An anchor whose address is not in the map records nothing.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    if (blob) downloads.push({ name: this.download, text: blob.arrayBuffer().then((b) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(b)) });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The answers are in place before the render, so a call made on mount would already find them. The
 * toaster and the confirm host are rendered beside the screen because the tests look for toasts
 * and dialogs in the document.
 */
async function open(answers: Record<string, Answer> = {}) {
  resetServer(answers);
  render(
    <>
      <Toaster />
      <ConfirmHost />
      <ImportExportScreen />
    </>,
  );
  await flush();
}

const toasts = (kind: string) => Array.from(document.querySelectorAll(`.toast-${kind} .toast-text`)).map((t) => t.textContent);

/**
 * The screen awaits the file's text before it sets its plan, so the preview is there only after
 * the flushes, not right after the change event.
 */
async function choose(text: string) {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  fireEvent.change(input, { target: { files: [new File([text], 'eleves.csv', { type: 'text/csv' })] } });
  await flush();
  await flush();
}

const fileOf = (n: number) =>
  ['nom;prenom;sexe;classe;remarque', ...Array.from({ length: n }, (_, i) => `NOM${i + 1};Awa;F;CM2 A;x`)].join('\r\n');

async function confirmImport() {
  // The count is taken from the button's own text, so the helper works for a file of any size:
  // "Importer 450 élève(s)" gives 450, and the label is rebuilt from it.
  fireEvent.click(screen.getByRole('button', { name: importLabel(Number(/\d+/.exec(document.querySelector('.ie-send .btn-primary')!.textContent!)![0])) }));
  await flush();
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Importer' }));
  // The parts are sent one after the other, each awaited, so a single flush may not carry a
  // three-part import to its end.
  for (let i = 0; i < 6; i += 1) await flush();
}

describe('the import', () => {
  it('previews 8 rows, says how many more, and marks the columns it does not read', async () => {
    await open();
    await choose(fileOf(20));
    expect(screen.getByText(readCount(20))).toBeTruthy();
    expect(document.querySelectorAll('.ie-table tbody tr')).toHaveLength(8);
    expect(screen.getByText(moreRows(12))).toBeTruthy();
    expect(document.querySelector('.ie-table th.ie-ignored')!.textContent).toContain('remarque');
    expect(callsOf('students.import')).toEqual([]);
  });

  it('sends nothing before the confirmation, then the whole file in parts with each row’s file line', async () => {
    // Each part reports one row skipped and one refusal on its first line. Parts of 200, 200 and
    // 50 rows therefore add up to 199 + 199 + 49 = 447 created and 3 skipped.
    const answer = (args: { rows: unknown[]; lines: number[] }): ImportResult => ({
      created: args.rows.length - 1,
      skipped: 1,
      errors: [{ line: args.lines[0]!, field: 'classe', message: `Ligne ${args.lines[0]} — « Classe » : inconnue` }],
    });
    await open({ 'students.import': answer });
    await choose(fileOf(450));
    fireEvent.click(screen.getByRole('button', { name: importLabel(450) }));
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    await flush();
    // Cancelling leaves the plan in place, so `confirmImport` can press the same button again
    // without choosing the file anew.
    expect(callsOf('students.import')).toEqual([]);

    await confirmImport();
    const parts = callsOf('students.import') as { rows: Record<string, string>[]; lines: number[] }[];
    expect(parts.map((p) => p.rows.length)).toEqual([200, 200, 50]);
    expect(parts.map((p) => p.lines[0])).toEqual([2, 202, 402]);
    // only the template's columns travel
    expect(parts[0]!.rows[0]).toEqual({ nom: 'NOM1', prenom: 'Awa', sexe: 'F', classe: 'CM2 A' });
    expect(screen.getByText(createdText(447))).toBeTruthy();
    expect(screen.getByText(skippedText(3))).toBeTruthy();
    expect(Array.from(document.querySelectorAll('.ie-errors li')).map((li) => li.textContent)).toEqual([
      'Ligne 2 — « Classe » : inconnue',
      'Ligne 202 — « Classe » : inconnue',
      'Ligne 402 — « Classe » : inconnue',
    ]);
    expect(toasts('success')).toEqual([importedToast(447)]);
  });

  it('says what was saved when a part fails on the way', async () => {
    let call = 0;
    // The second call answers with an Error. The loop stops there, so the third part is not
    // requested and the count shown is the first part's 200.
    await open({ 'students.import': () => (++call === 2 ? new Error('Hors ligne : cette action sera possible dès le retour de la connexion.') : { created: 200, skipped: 0, errors: [] }) });
    await choose(fileOf(450));
    await confirmImport();
    expect(callsOf('students.import')).toHaveLength(2);
    expect(screen.getByText(createdText(200))).toBeTruthy();
    expect(screen.getByText(stoppedText('Hors ligne : cette action sera possible dès le retour de la connexion.'))).toBeTruthy();
    expect(toasts('success')).toEqual([]);
  });

  // Each case fails a different condition of `importable`: no data row, a quote left open, neither
  // name column read.
  it.each([
    ['a header alone', 'nom;prenom\r\n'],
    ['a quote never closed', 'nom;prenom\nA;"B\nC;D\n'],
    ['a file without the name columns', 'eleve;classe\nAwa;CM2 A\n'],
  ])('offers no import for %s', async (_, text) => {
    await open();
    await choose(text);
    expect(document.querySelector('.ie-send')).toBeNull();
  });
});

describe('the exports', () => {
  // The title sits in a `<b>` inside the card, hence the climb to the button. The flushes leave
  // room for an export that makes two calls in a row, and for `busy` to clear before the next
  // click, which would otherwise be ignored.
  const click = async (title: string) => {
    fireEvent.click(screen.getByText(title).closest('button')!);
    for (let i = 0; i < 4; i += 1) await flush();
  };

  it('writes the pupils under the header row, accents kept and formulas disarmed', async () => {
    await open({
      'students.list': [
        { id: 1, matricule: '2026-0001', last_name: 'OUÉDRAOGO', first_name: 'Aïcha', sex: 'F', birth_date: '2014-03-12', class_name: 'CM2 A', repeating: false, guardian_name: '=CMD()', guardian_phone: '+226 70 00 00 00' },
      ],
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Exporter' }));
    await flush();
    await click('Liste des élèves');
    expect(downloads.map((d) => d.name)).toEqual(['eleves.csv']);
    // The guardian's name comes out with an apostrophe before `=`, and the phone with a no-break
    // space before `+`. `repeating` has no column.
    expect(await downloads[0]!.text).toBe(
      '\uFEFFMatricule;Nom;Prénom;Sexe;Naissance;Classe;Parent;Téléphone\r\n2026-0001;OUÉDRAOGO;Aïcha;F;2014-03-12;CM2 A;\'=CMD();\u00a0+226 70 00 00 00\r\n',
    );
  });

  it('names the results after the first period when every period is closed', async () => {
    await open({
      'years.list': [
        { id: 1, name: '2026-2027', current: true, start_date: null, end_date: null, periods: [{ id: 7, name: 'T1/2026', closed: true }, { id: 8, name: 'T2', closed: true }] },
      ],
      'analysis.report': { classes: [{ id: 1, name: 'CM2 A', students: 30, graded: 28, average: 11.25, pass_rate: 60.7, best: 16, worst: null }], subjects: [], top: [] },
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Exporter' }));
    await flush();
    await click('Résultats par classe');
    // With both periods closed the report is asked for id 7, the first in the list. The slash in
    // its name becomes a hyphen in the file name.
    expect(callsOf('analysis.report')).toEqual([{ period_id: 7 }]);
    expect(downloads.map((d) => d.name)).toEqual(['resultats-T1-2026.csv']);
    // Index 1 is the first row under the header. Decimals carry a comma, and the null `worst`
    // leaves the last cell empty, hence the closing semicolon.
    expect((await downloads[0]!.text).split('\r\n')[1]).toBe('CM2 A;30;28;11,25;60,7;16;');
  });

  it('writes nothing and says why when the year has no period, or the read fails', async () => {
    await open({ 'years.list': [{ id: 1, name: '2026-2027', current: true, start_date: null, end_date: null, periods: [] }], 'payments.list': new Error('Accès refusé.') });
    fireEvent.click(screen.getByRole('tab', { name: 'Exporter' }));
    await flush();
    await click('Résultats par classe');
    await click('Paiements');
    // Both clicks must leave no file: the missing period gives an info toast and the refused read
    // an error toast.
    expect(downloads).toEqual([]);
    expect(toasts('info')).toEqual([MSG_NO_PERIOD]);
    expect(toasts('error')).toEqual(['Accès refusé.']);
  });
});
