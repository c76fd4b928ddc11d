// The English overlay on a live page: one walk over what is already shown, then a watch that
// walks whatever the screens add or change afterwards.
import { translateText } from './translate';

/** The placeholder, the tooltip and the accessible name: the descriptive texts a control carries. */
export const TRANSLATED_ATTRIBUTES = ['placeholder', 'title', 'aria-label'] as const;

// Never displayed, so never worth translating.
const NOT_DISPLAYED = new Set(['script', 'style', 'noscript', 'template']);

/**
 * Whether the text below an element may be translated: "open"; "no" below translate="no" (which a
 * translate="yes" inside may reopen); "closed" inside what the user types (text entries, editable
 * regions) and inside what is never displayed, whatever is marked below.
 */
type TextState = 'open' | 'no' | 'closed';

function isTextEntry(element: Element): boolean {
  if (element.localName === 'textarea' || element.localName === 'input') return true;
  const editable = element.getAttribute('contenteditable');
  return editable !== null && editable !== 'false';
}

function stateInside(element: Element, outer: TextState): TextState {
  if (outer === 'closed' || NOT_DISPLAYED.has(element.localName) || isTextEntry(element)) return 'closed';
  const mark = element.getAttribute('translate');
  if (mark === 'no') return 'no';
  if (mark === 'yes' || mark === '') return 'open';
  return outer;
}

function translateTextNode(node: Text): void {
  const english = translateText(node.data);
  if (english === null || english === node.data) return;
  // An option without a value is worth its text: pin the French one, so that the form still
  // reads and sends what the screen wrote.
  const parent = node.parentElement;
  if (parent?.localName === 'option' && !parent.hasAttribute('value')) {
    parent.setAttribute('value', (parent as HTMLOptionElement).value);
  }
  node.data = english;
}

function translateAttribute(element: Element, name: string): void {
  const value = element.getAttribute(name);
  if (!value) return;
  const english = translateText(value);
  if (english !== null && english !== value) element.setAttribute(name, english);
}

function walk(node: Node, outer: TextState): void {
  if (node.nodeType === Node.TEXT_NODE) {
    if (outer === 'open') translateTextNode(node as Text);
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const element = node as Element;
  for (const name of TRANSLATED_ATTRIBUTES) translateAttribute(element, name);
  const inner = stateInside(element, outer);
  for (let child = element.firstChild; child; child = child.nextSibling) walk(child, inner);
}

/** The state of the text just below `element`, from every ancestor up to the document. */
function stateBelow(element: Element | null, known?: Map<Element, TextState>): TextState {
  if (!element) return 'open';
  let state = known?.get(element);
  if (state === undefined) {
    state = stateInside(element, stateBelow(element.parentElement, known));
    known?.set(element, state);
  }
  return state;
}

/** Walks one part of the page, the part included, translating its texts and attributes in place. */
export function translateTree(root: Node): void {
  walk(root, stateBelow(root.parentElement));
}

/**
 * Where a changed node stands for this batch: null when it has left the watched part, or when an
 * added subtree around it is walked whole anyway; else the state of the text above it. `known`
 * keeps the states found during the batch: a list of rows added together shares its ancestors.
 */
function placeOf(node: Node, root: Node, added: ReadonlySet<Node>, known: Map<Element, TextState>): TextState | null {
  let inside = node === root;
  for (let up = node.parentNode; up && !inside; up = up.parentNode) {
    if (added.has(up)) return null;
    inside = up === root;
  }
  return inside ? stateBelow(node.parentElement, known) : null;
}

function handleBatch(records: readonly MutationRecord[], root: Node): void {
  const added = new Set<Node>();
  const changedTexts = new Set<Node>();
  const changedAttributes: Array<[Element, string]> = [];
  for (const record of records) {
    if (record.type === 'childList') record.addedNodes.forEach((node) => added.add(node));
    else if (record.type === 'characterData') changedTexts.add(record.target);
    else if (record.attributeName) changedAttributes.push([record.target as Element, record.attributeName]);
  }
  const known = new Map<Element, TextState>();
  for (const node of added) {
    const state = placeOf(node, root, added, known);
    if (state !== null) walk(node, state);
  }
  for (const node of changedTexts) {
    if (added.has(node) || node.nodeType !== Node.TEXT_NODE) continue;
    if (placeOf(node, root, added, known) === 'open') translateTextNode(node as Text);
  }
  for (const [element, name] of changedAttributes) {
    if (!added.has(element) && placeOf(element, root, added, known) !== null) translateAttribute(element, name);
  }
}

/**
 * Translates `root` now and everything that comes into it later, one pass per batch of changes.
 * Returns the function that stops the watch (what was translated stays English).
 */
export function startEnglishOverlay(root: Element = document.body): () => void {
  translateTree(root);
  const observer = new MutationObserver((records) => {
    handleBatch(records, root);
    // Whatever was queued while this ran came from its own writes, which are English already.
    observer.takeRecords();
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...TRANSLATED_ATTRIBUTES],
  });
  return () => observer.disconnect();
}
