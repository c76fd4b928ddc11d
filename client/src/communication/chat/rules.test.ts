/*
 * Checks the chat's pure decisions without drawing a screen: merging a poll's answer, placing
 * author lines, naming channels, showing times and finding contacts. The cases are tables of
 * inputs and expected results, built on messages whose texts derive from their ids. No state is
 * shared between them, so a row can be added or moved freely, except in the author thread, where
 * the position of a message decides the result.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../../contract/communication';
import { appendNew, authorLine, channelLabel, matchContacts, timeOf } from './rules';

const message = (id: number, author_id: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  author_id,
  author: `Auteur ${author_id}`,
  role: 'enseignant',
  body: `message ${id}`,
  created_at: '2027-03-15T09:00:00.000Z',
  ...extra,
});

describe('appending what a poll brought', () => {
  it.each<[string, number[], number, number[], number[], number]>([
    ['new messages after the held ones', [1, 2], 2, [3, 4], [1, 2, 3, 4], 4],
    ['the same message from two polls, once', [1, 2], 2, [2, 3], [1, 2, 3], 3],
    ['a repeat within one answer, once', [], 0, [5, 5], [5], 5],
    ['an older answer never lowers the highest id', [1, 2, 3], 3, [2], [1, 2, 3], 3],
    ['nothing new', [1], 1, [], [1], 1],
  ])('%s', (_label, held, highest, got, ids, next) => {
    // Messages are reduced to their ids, since merging looks at nothing else. Held [1, 2] with an
    // answer of [2, 3] gives [1, 2, 3] and a highest id of 3.
    const result = appendNew(held.map((id) => message(id, 1)), highest, got.map((id) => message(id, 1)));
    expect(result.messages.map((m) => m.id)).toEqual(ids);
    expect(result.highest).toBe(next);
  });
});

describe('the author line above a run of messages', () => {
  const me = 7;
  // The expected lines below go by index in this thread, so inserting a message shifts the cases
  // after it.
  const thread = [message(1, 3), message(2, 3), message(3, me), message(4, 3, { role: 'admin' }), message(5, 9, { role: 'inconnu' })];
  it.each<[number, { author: string; role: string } | null]>([
    [0, { author: 'Auteur 3', role: 'Enseignant' }],
    [1, null],
    // mine: never
    [2, null],
    // the same author again after one of mine
    [3, { author: 'Auteur 3', role: 'Direction' }],
    // a role the vocabulary does not know: the name alone
    [4, { author: 'Auteur 9', role: '' }],
  ])('message %i', (index, line) => {
    expect(authorLine(thread, index, me)).toEqual(line);
  });
});

describe('small texts of the chat', () => {
  it.each([
    [{ kind: 'dm' as const, name: 'Awa' }, '@ Awa'],
    [{ kind: 'salle' as const, name: 'Salle des professeurs' }, '# Salle des professeurs'],
    [{ kind: 'classe' as const, name: '6e A' }, '# 6e A'],
  ])('names %o as %s', (channel, text) => {
    expect(channelLabel(channel)).toBe(text);
  });

  it.each([
    // Ouagadougou keeps UTC
    ['2027-03-15T08:05:00.000Z', '08:05'],
    ['2027-03-15T23:59:00.000Z', '23:59'],
  ])('shows %s at %s', (iso, text) => {
    expect(timeOf(iso)).toBe(text);
  });

  it.each<[string, string[]]>([
    ['', ['Awa Ouédraogo', 'Issa Kaboré', 'Mariam Sawadogo']],
    ['KAB', ['Issa Kaboré']],
    ['ouéd', ['Awa Ouédraogo']],
    ['zzz', []],
  ])('finds contacts for "%s"', (typed, names) => {
    // Ids follow the position, and the expected names keep this order: matching filters without
    // sorting.
    const contacts = ['Awa Ouédraogo', 'Issa Kaboré', 'Mariam Sawadogo'].map((full_name, i) => ({ id: i + 1, full_name, role: 'enseignant' }));
    expect(matchContacts(contacts, typed).map((c) => c.full_name)).toEqual(names);
  });
});
