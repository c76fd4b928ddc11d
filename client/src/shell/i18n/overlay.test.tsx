/*
 * Runs the overlay on a real DOM, with pages written as HTML and with small Preact screens. The
 * first suite calls translateTree, which works at once, so its tests check the page right after
 * the call. The second starts the watch through overlay(), changes the page, then must await
 * settle() before checking, because mutation records are delivered later. Every watch started that
 * way is kept in `stops`, which the shared clean-up empties after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { startEnglishOverlay, translateTree } from './overlay';

// The watch answers in a microtask; a macrotask later every batch has been handled.
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

/**
 * Stop functions of the watches started by the current test. A watch left running on document.body
 * would go on translating the pages of the next tests, including those that expect French.
 */
let stops: Array<() => void> = [];
/**
 * Without an argument, undefined is passed on and the default of startEnglishOverlay applies: the
 * whole body.
 */
function overlay(root?: Element): () => void {
  const stop = startEnglishOverlay(root);
  stops.push(stop);
  return stop;
}

// Preact trees are unmounted first, while their containers are still in the page. The watches stop
// next, and clearing the body then removes the parts that page() and the tests appended by hand,
// which cleanup() knows nothing about.
afterEach(() => {
  act(() => cleanup());
  for (const stop of stops) stop();
  stops = [];
  document.body.innerHTML = '';
});

/**
 * The returned div is itself part of the page, so a test can walk or watch it and leave the rest
 * of the body outside. Scripts inserted through innerHTML don't run, which lets a test put plain
 * words in one.
 */
function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

/**
 * A selector that matches nothing gives undefined, so a missing element fails the comparison
 * instead of throwing.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent;
const attr = (selector: string, name: string) => document.querySelector(selector)?.getAttribute(name);

describe('the page walker', () => {
  it('translates the texts and the three descriptive attributes of the part it walks, the part included', () => {
    const root = page(`
      <h1>Tableau de bord</h1>
      <button id="add" aria-label="Ajouter un établissement"><svg></svg> Accès</button>
      <input id="search" placeholder="Rechercher" title="Matricule">
      <table><tr>
        <td id="sex">Garçon</td><td id="name">Awa Ouédraogo</td><td id="sum">150 000</td>
        <td id="count">12 élèves</td><td id="sentence">Enregistrer le dossier</td>
      </tr></table>
      <span id="empty" title="" aria-label="Kaboré">Payé</span>`);
    // Set on the walked element itself, to check that its own attributes are translated and not
    // just those below it.
    root.setAttribute('title', 'Fermer');
    const outside = document.createElement('p');
    outside.textContent = 'Annuler';
    document.body.append(outside);

    translateTree(root);

    expect(text('h1')).toBe('Dashboard');
    expect(text('#add')).toBe(' Access');
    expect(attr('#add', 'aria-label')).toBe('Add a school');
    expect([attr('#search', 'placeholder'), attr('#search', 'title')]).toEqual(['Search', 'Student ID']);
    // Server data is left alone, except a value that is a whole dictionary text.
    expect(['#sex', '#name', '#sum', '#count', '#sentence'].map(text)).toEqual([
      'Boy',
      'Awa Ouédraogo',
      '150 000',
      '12 students',
      'Enregistrer le dossier',
    ]);
    // The empty title stays empty because empty attributes are skipped, and the name stays because
    // it isn't a known text.
    expect([attr('#empty', 'title'), attr('#empty', 'aria-label'), text('#empty')]).toEqual(['', 'Kaboré', 'Paid']);
    expect(root.getAttribute('title')).toBe('Close');
    expect(outside.textContent).toBe('Annuler');
  });

  it('leaves what the user types, while the same text elsewhere is translated', () => {
    page(`
      <label for="note">Motif</label><input id="note" placeholder="Libellé">
      <textarea id="comment" placeholder="Appréciation">Annuler</textarea>
      <div id="rich" contenteditable="true">Modifier <b>Supprimer</b></div>
      <div id="plain" contenteditable="plaintext-only">Fermer</div>
      <div id="locked" contenteditable="false">Fermer</div>
      <table><tr><td id="cell">Annuler</td></tr></table>`);
    const input = document.querySelector<HTMLInputElement>('#note') as HTMLInputElement;
    // Sets the value property, as typing does. The walk reads text nodes and three attributes, so
    // it doesn't touch it.
    fireEvent.input(input, { target: { value: 'Enregistrer' } });

    translateTree(document.body);

    expect(input.value).toBe('Enregistrer');
    expect(text('label')).toBe('Reason');
    expect(attr('#note', 'placeholder')).toBe('Description');
    expect((document.querySelector('#comment') as HTMLTextAreaElement).value).toBe('Annuler');
    expect(attr('#comment', 'placeholder')).toBe('Comment');
    // The bold text inside the editable region is left too, since the closed state passes down to
    // children. contenteditable="false" isn't editable, so its text is translated.
    expect([text('#rich'), text('#plain'), text('#locked')]).toEqual(['Modifier Supprimer', 'Fermer', 'Close']);
    expect(text('#cell')).toBe('Cancel');
  });

  it('leaves what is never displayed and what is marked not to be translated', () => {
    page(`
      <script>Annuler</script><style>Annuler</style><noscript>Annuler</noscript>
      <p id="code" translate="no">Payé <span id="reopened" translate="yes">Payé</span></p>
      <p id="shown">Payé</p>`);

    translateTree(document.body);

    expect(['script', 'style', 'noscript'].map(text)).toEqual(['Annuler', 'Annuler', 'Annuler']);
    // The first text includes the reopened span, hence one French and one English word.
    expect([text('#code'), text('#reopened'), text('#shown')]).toEqual(['Payé Paid', 'Paid', 'Paid']);
  });

  it('leaves the texts inside a marked part when only that part is walked', () => {
    page(`<div translate="no"><ul id="list"><li>Payé</li></ul></div>`);
    // The mark is on the parent, outside the walked part. It is found because translateTree works
    // out the state from the ancestors before it starts.
    translateTree(document.querySelector('#list') as Element);
    expect(text('#list')).toBe('Payé');
  });

  it('keeps a select sending its French values when its options show English', () => {
    const sent: string[] = [];
    function MethodPicker() {
      const [method, setMethod] = useState('Espèces');
      return (
        <select
            aria-label="Mode de paiement"
            value={method}
          onChange={(event) => {
            setMethod(event.currentTarget.value);
            sent.push(event.currentTarget.value);
          }}
        >
          <option>Espèces</option>
          <option>Virement</option>
          <option value="cheque">Chèque</option>
          </select>
      );
    }
    render(<MethodPicker />);

    translateTree(document.body);

    const select = screen.getByLabelText('Payment method') as HTMLSelectElement;
    expect([...select.options].map((option) => option.text)).toEqual(['Cash', 'Bank transfer', 'Cheque']);
    // These options have no value attribute, so their text is their value. The French is pinned as
    // an attribute before the text changes; without that, the select would report "Cash".
    expect(select.value).toBe('Espèces');
    // Setting the index fires no event, so the change event is sent by hand.
    select.selectedIndex = 1;
    fireEvent.change(select);
    expect(sent).toEqual(['Virement']);
    expect(select.value).toBe('Virement');
  });
});

describe('the watch over later changes', () => {
  it('translates what a screen shows later: new elements, changed texts, changed attributes', async () => {
    function Screen() {
      const [loaded, setLoaded] = useState(false);
      const [editing, setEditing] = useState(false);
      return (
        <section>
          {loaded ? (
            <table>
              <tr>
                <td>Awa Ouédraogo</td>
                <td>Payé</td>
              </tr>
            </table>
          ) : (
            <p>Chargement…</p>
          )}
          <button type="button" title={editing ? 'Fermer' : 'Imprimer'} onClick={() => setEditing((on) => !on)}>
            {editing ? 'Enregistrer' : 'Modifier'}
          </button>
          <button type="button" onClick={() => setLoaded(true)}>
            Tout voir
          </button>
        </section>
      );
    }
    // Started before the screen is rendered, so everything it shows has to come through the watch.
    overlay();
    render(<Screen />);
    await settle();
    expect(screen.getByText('Loading…')).toBeTruthy();

    fireEvent.click(screen.getByText('See all'));
    await settle();
    expect(screen.getByText('Paid')).toBeTruthy();
    expect(screen.getByText('Awa Ouédraogo')).toBeTruthy();

    const toggle = screen.getByText('Edit');
    expect(toggle.getAttribute('title')).toBe('Print');
    fireEvent.click(toggle);
    await settle();
    expect([toggle.textContent, toggle.getAttribute('title')]).toEqual(['Save', 'Close']);
    // Going back matters: Preact compares with the French it last rendered, not with the English
    // now in the page, so it writes "Modifier" again and the watch must translate it again.
    fireEvent.click(toggle);
    await settle();
    expect([toggle.textContent, toggle.getAttribute('title')]).toEqual(['Edit', 'Print']);
  });

  it('translates a text node whose content is changed in place, and a text added on its own', async () => {
    const root = page('<p id="state">…</p><ul id="list"></ul>');
    overlay(root);
    const state = (document.querySelector('#state') as Element).firstChild as Text;

    // Changes the existing node, which is reported as character data, whereas the append below is
    // reported as an added node. The two take different paths in the batch.
    state.data = 'En attente';
    (document.querySelector('#list') as Element).append('Envoyé');
    await settle();

    expect([text('#state'), text('#list')]).toEqual(['Pending', 'Sent']);
  });

  it('writes each text once and then stays quiet: it never works on its own output', async () => {
    const root = page('<div id="host"></div>');
    overlay(root);
    const writes: MutationRecord[] = [];
    const spy = new MutationObserver((records) => writes.push(...records));
    // Added nodes aren't observed, so inserting the card leaves no trace here and what is recorded
    // is the overlay's own writes.
    spy.observe(root, { subtree: true, characterData: true, attributes: true });

    const host = document.querySelector('#host') as Element;
    const card = document.createElement('div');
    card.innerHTML = '<h2 title="Synthèse">Encaissements</h2><p>Arriérés</p>';
    host.append(card);
    // Added in the same batch inside a subtree that is itself new: walked with it, once.
    const note = document.createElement('em');
    note.textContent = 'Reste';
    // Both the card and this note are reported as added. The note is skipped on its own because
    // the card around it is walked whole.
    card.append(note);
    // Waiting several times gives a watch that reacts to its own writes the time to show it.
    await settle();
    await settle();
    await settle();
    spy.disconnect();

    expect(card.textContent).toBe('PaymentsArrearsBalance');
    expect(card.querySelector('h2')?.getAttribute('title')).toBe('Overview');
    const written = writes.map((record) => (record.type === 'attributes' ? record.attributeName : record.target.textContent));
    // Three texts and one attribute, four writes in all. A repeated write would add an item and
    // fail; the order of the writes isn't checked.
    expect(written.sort()).toEqual(['Arrears', 'Balance', 'Payments', 'title'].sort());
  });

  it('leaves later texts that are typed, marked or outside the watched part', async () => {
    const root = page('<textarea id="typed"></textarea><p id="marked" translate="no"></p>');
    overlay(root);
    (document.querySelector('#typed') as Element).append('Annuler');
    (document.querySelector('#marked') as Element).append('Annuler');
    const outside = document.createElement('p');
    document.body.append(outside);
    // The paragraph is beside the watched div, not in it, so this change is never reported.
    outside.append('Annuler');
    await settle();
    expect([text('#typed'), text('#marked'), outside.textContent]).toEqual(['Annuler', 'Annuler', 'Annuler']);
  });

  it('stops watching when asked, and what it translated stays English', async () => {
    const root = page('<p id="before">Fermer</p>');
    const stop = overlay(root);
    // The first paragraph is already English here, because the initial walk runs before overlay()
    // returns. The clean-up calls stop again, which has no further effect.
    stop();
    const after = document.createElement('p');
    after.textContent = 'Fermer';
    root.append(after);
    await settle();
    expect([text('#before'), after.textContent]).toEqual(['Close', 'Fermer']);
  });
});
