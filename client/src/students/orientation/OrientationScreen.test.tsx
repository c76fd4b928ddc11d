// The orientation register: the level switch, how a line reads, and the dialog that keeps it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { OrientationLine } from '../../../../contract/students';
import { ApiError } from '../../core/api';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';

// Only callNamed is swapped; the rest of the module stays real. The imports sit inside the factory
// because Vitest hoists vi.mock above the file's own imports, so a name imported at the top may
// not be ready when it runs.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * With “as const” the status keeps the type '' instead of widening to string, so the spread still
 * fits OrientationLine. The same seven fields serve as the expected “from” of a save on an empty
 * line.
 */
const blank = { exam_result: '', wish1: '', wish2: '', establishment: '', field: '', status: '', note: '' } as const;
const line = (student_id: number, last_name: string, changes: Partial<OrientationLine> = {}): OrientationLine => ({
  student_id,
  last_name,
  first_name: 'Awa',
  class_name: 'Tle D',
  ...blank,
  ...changes,
});

/**
 * Tests pick these by position: the first has no status, the second has one already. The second
 * also has a wish2 without wish1 and an establishment without a field, the third has both of each,
 * so the separators are checked with one part and with two.
 */
const LINES: OrientationLine[] = [
  line(1, 'ZONGO'),
  line(2, 'KABORÉ', { exam_result: 'Admis BAC D, mention Bien', wish2: 'Université Nazi Boni — Informatique', establishment: 'Université Nazi Boni', status: 'admis' }),
  line(3, 'SAWADOGO', { wish1: 'ENS Koudougou — Lettres', wish2: 'UJKZ — Droit', establishment: 'ENS Koudougou', field: 'Lettres modernes', status: 'refuse' }),
];

/**
 * The answers given by a test are spread last and so replace the defaults by call name. The toast
 * and confirm hosts are rendered apart from the shell, before it, so that messages have somewhere
 * to appear.
 */
async function openRegister(answers: Record<string, Answer> = {}) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  await renderShell(userAs('enseignant'), { hash: '#/orientation', answers: { 'orientation.list': LINES, 'orientation.save': { ok: true }, ...answers } });
  // The screen is loaded through a dynamic import, hence the longer wait for its heading; the
  // flush then lets the list's answer reach the table.
  await screen.findByRole('heading', { level: 1, name: 'Orientation et université' }, { timeout: 5000 });
  await flush();
}

/**
 * The header is a row too, so it is dropped: rows()[0] is the first pupil.
 */
const rows = () => screen.getAllByRole('row').slice(1);
const cells = (row: HTMLElement) => within(row).getAllByRole('cell').map((c) => c.textContent);
const dialog = () => screen.getByRole('dialog');
const save = () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));

beforeEach(() => setReducedMotion(true));
// Both render trees hang from the body. Anything left over would make single-match queries such as
// dialog() fail in the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the register', () => {
  it('reads Terminale first and shows each line’s result, wishes, place and status', async () => {
    await openRegister();
    // Comparing the whole list of calls also proves that opening the screen reads the register
    // just once.
    expect(callsOf('orientation.list')).toEqual([{ level: 'Tle' }]);
    expect(rows().map(cells)).toEqual([
      ['ZONGO Awa', 'Tle D', '—', '—', '—', 'À renseigner'],
      // a second wish alone, an establishment without its course
      ['KABORÉ Awa', 'Tle D', 'Admis BAC D, mention Bien', 'Université Nazi Boni — Informatique', 'Université Nazi Boni', 'Admis'],
      ['SAWADOGO Awa', 'Tle D', '—', 'ENS Koudougou — Lettres / UJKZ — Droit', 'ENS Koudougou — Lettres modernes', 'Refusé'],
    ]);
  });

  it.each([
    ['3e (BEPC)', '3e'],
    ['CM2 (CEP)', 'CM2'],
    ['Tous', ''],
  ])('reads the level of “%s” as %j', async (label, level) => {
    await openRegister();
    fireEvent.click(within(screen.getByRole('group', { name: 'Niveau' })).getByRole('button', { name: label }));
    await flush();
    // The last call is the one that counts, since mounting has already read 'Tle'. “Tous” sends
    // the empty level rather than leaving the argument out.
    expect(callsOf('orientation.list').at(-1)).toEqual({ level });
    expect(screen.getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe('true');
  });

  it('says so when the level has no pupil', async () => {
    await openRegister({ 'orientation.list': [] });
    expect(screen.getByText('Aucun élève dans ce niveau.')).toBeTruthy();
  });
});

describe('the orientation dialog', () => {
  it('proposes “Vœux saisis” on its own copy: cancelling leaves the line to fill in', async () => {
    await openRegister();
    fireEvent.click(rows()[0]!);
    await flush();
    expect(within(dialog()).getByRole('heading').textContent).toBe('ZONGO Awa');
    // The line's own status is '', yet the select shows 'voeu': the proposal lives in the dialog's
    // draft alone, which is why the row still reads “À renseigner” after cancelling.
    expect((within(dialog()).getByRole('combobox', { name: 'Statut' }) as HTMLSelectElement).value).toBe('voeu');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Annuler' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cells(rows()[0]!).at(-1)).toBe('À renseigner');
    expect(callsOf('orientation.save')).toEqual([]);
  });

  it('records “voeu” for a line saved untouched, with what it had read', async () => {
    await openRegister();
    // Goes through the name button, where the other tests click the row itself, so both ways of
    // opening are covered.
    fireEvent.click(within(rows()[0]!).getByRole('button', { name: /ZONGO/ }));
    await flush();
    save();
    await flush();
    // “from” holds the status as read, '', and not the proposed 'voeu'; the two differ even though
    // the user typed nothing.
    expect(callsOf('orientation.save')).toEqual([{ student_id: 1, ...blank, status: 'voeu', from: { ...blank } }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Orientation enregistrée.')).toBeTruthy();
  });

  it('sends the fields as edited and keeps a status already set', async () => {
    await openRegister();
    fireEvent.click(rows()[1]!);
    await flush();
    fireEvent.input(within(dialog()).getByRole('textbox', { name: 'Filière' }), { target: { value: 'Informatique' } });
    fireEvent.change(within(dialog()).getByRole('combobox', { name: 'Statut' }), { target: { value: 'inscrit' } });
    fireEvent.input(within(dialog()).getByRole('textbox', { name: 'Remarques' }), { target: { value: 'Bourse obtenue' } });
    save();
    await flush();
    // Taking out the four identity fields leaves exactly those the dialog edits, so “read” is both
    // the expected “from” and the base the three changes are laid over.
    const { student_id: _id, last_name: _l, first_name: _f, class_name: _c, ...read } = LINES[1]!;
    expect(callsOf('orientation.save')).toEqual([{ student_id: 2, ...read, field: 'Informatique', status: 'inscrit', note: 'Bourse obtenue', from: read }]);
  });

  it('keeps the dialog open with what was typed when the save fails', async () => {
    await openRegister({ 'orientation.save': new Error('Cet élève n’est pas dans une de vos classes.') });
    fireEvent.click(rows()[0]!);
    await flush();
    fireEvent.input(within(dialog()).getByRole('textbox', { name: '1er vœu' }), { target: { value: 'Université Joseph Ki-Zerbo — Médecine' } });
    save();
    await flush();
    expect(screen.getByText('Cet élève n’est pas dans une de vos classes.')).toBeTruthy();
    expect((within(dialog()).getByRole('textbox', { name: '1er vœu' }) as HTMLInputElement).value).toBe('Université Joseph Ki-Zerbo — Médecine');
  });

  it('after a clash, reads the line again, keeps what the user typed and takes the status someone recorded', async () => {
    const fresh = line(1, 'ZONGO', { wish1: 'ENS Koudougou — Lettres', status: 'admis' });
    // Counts the saves and thereby switches the list's answer: the old lines until the first save,
    // the changed one after it.
    let tries = 0;
    await openRegister({
      'orientation.list': () => (tries > 0 ? [fresh, ...LINES.slice(1)] : LINES),
      'orientation.save': () => {
        tries += 1;
        // The first save is refused with a 409, which leads the dialog to read the line again; the
        // second is accepted.
        return tries === 1
          ? new ApiError("« 1er vœu » a été modifié par Salif Compaoré le 15/03/2027 à 09:00, après l'ouverture de votre formulaire : vérifiez la valeur actuelle puis enregistrez à nouveau.", 409, false)
          : { ok: true };
      },
    });
    fireEvent.click(rows()[0]!);
    await flush();
    fireEvent.input(within(dialog()).getByRole('textbox', { name: '1er vœu' }), { target: { value: 'UJKZ — Médecine' } });
    save();
    await flush();
    // Both sides filled wish1, which was empty on opening. The typed text stays in the box and the
    // recorded one goes to the hint.
    expect((within(dialog()).getByRole('textbox', { name: '1er vœu' }) as HTMLInputElement).value).toBe('UJKZ — Médecine');
    expect(dialog().textContent).toContain('Enregistré entre-temps : ENS Koudougou — Lettres');
    // The user never touched the select, so the proposed 'voeu' gives way to the recorded 'admis'.
    // Had they chosen a status, theirs would have stayed.
    expect((within(dialog()).getByRole('combobox', { name: 'Statut' }) as HTMLSelectElement).value).toBe('admis');
    save();
    await flush();
    // “from” now carries the line as read after the clash, so the second save declares the other
    // person's wish1 as seen and replaces it knowingly.
    expect(callsOf('orientation.save').at(-1)).toEqual({
      student_id: 1,
      ...blank,
      wish1: 'UJKZ — Médecine',
      status: 'admis',
      from: { ...blank, wish1: 'ENS Koudougou — Lettres', status: 'admis' },
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
