// What the search palette lists for a query: the pages whose label holds it, accents and case aside.
import type { MenuEntry } from '../nav/routes';

/** Letters decomposed, combining marks dropped, lower case: "Élèves" → "eleves". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

export interface SearchRow {
  key: string;
  label: string;
  to: string;
  entry: MenuEntry | null;
}

// No screen searches messages by a query; the row opens the conversations, where they are read.
export const MESSAGES_PATH = '/discussions';

export const messagesRowLabel = (query: string): string =>
  `Rechercher « ${query.trim()} » dans tous les messages`;

/** The query is compared as typed, blanks included; a blank query has no messages row. */
export function searchRows(entries: readonly MenuEntry[], query: string): SearchRow[] {
  const wanted = foldText(query);
  const pages = entries
    .filter((entry) => foldText(entry.label).includes(wanted))
    .map((entry) => ({ key: entry.to, label: entry.label, to: entry.to, entry }));
  if (!query.trim()) return pages;
  return [{ key: 'messages', label: messagesRowLabel(query), to: MESSAGES_PATH, entry: null }, ...pages];
}
