/*
 * Checks how a phone number as typed becomes the number part of a wa.me link, and how the message
 * is encoded into its query. The number rule itself lives in the contract and is reached here
 * through `whatsappLink` and `whatsappNumber`.
 */
import { describe, expect, it } from 'vitest';
import { whatsappLink, whatsappNumber } from './whatsapp';

describe('whatsappLink', () => {
  // Exactly eight digits count as local and get 226 in front, even with a leading zero: '01 23 45
  // 67' gives 22601234567. Seven or nine digits stay as they are. A leading + or 00 marks the
  // number as international, so '+70123456' gets no prefix despite its eight digits.
  it.each<[string | null | undefined, string]>([
    ['70 12 34 56', '22670123456'],
    ['70123456', '22670123456'],
    ['00 226 70 12 34 56', '22670123456'],
    ['+226 70 12 34 56', '22670123456'],
    ['+33 6 12 34 56 78', '33612345678'],
    ['0033 6 12 34 56 78', '33612345678'],
    ['701234567', '701234567'],
    ['7012345', '7012345'],
    ['070123456', '070123456'],
    ['01 23 45 67', '22601234567'],
    ['22670123456', '22670123456'],
    ['(70) 12-34-56', '22670123456'],
    ['+70123456', '70123456'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['pas de numéro', ''],
  ])('%j writes to %j', (phone, number) => {
    // Without digits the link is still built, with nothing between the slash and the question
    // mark.
    expect(whatsappLink(phone, 'Bonjour')).toBe(`https://wa.me/${number}?text=Bonjour`);
  });

  it('gives the same link for a local number and the same number after 00 226', () => {
    expect(whatsappLink('00 226 70 12 34 56', 'x')).toBe(whatsappLink('70 12 34 56', 'x'));
  });

  // Raw `&` or `#` would cut the message short in the query, and a line break must survive as %0A.
  it.each([
    ['Bonjour, la scolarité de Awa reste due : 25 000 FCFA.', 'Bonjour%2C%20la%20scolarit%C3%A9%20de%20Awa%20reste%20due%20%3A%2025%20000%20FCFA.'],
    ['A & B ? 100% #1', 'A%20%26%20B%20%3F%20100%25%20%231'],
    ['Ligne 1\nLigne 2', 'Ligne%201%0ALigne%202'],
    ['L’élève', 'L%E2%80%99%C3%A9l%C3%A8ve'],
    ['', ''],
  ])('encodes the message %j as %j', (text, encoded) => {
    expect(whatsappLink('70123456', text)).toBe(`https://wa.me/22670123456?text=${encoded}`);
  });

  // `whatsappNumber` returns the plus; `whatsappLink` strips it.
  it('keeps the plus of an international number in the number itself', () => {
    expect(whatsappNumber('70 12 34 56')).toBe('+22670123456');
    expect(whatsappNumber('0033612345678')).toBe('+33612345678');
  });
});
