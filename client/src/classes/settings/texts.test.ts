/*
 * Checks the settings screen's text helpers by calling them directly with plain objects: no
 * rendering, no server, no browser location. Each table pairs inputs with the exact French string
 * or boolean expected, so dashes, commas and the "·" separator are part of what is verified. The
 * tables mix ordinary records with null, undefined and empty values, which the helpers must turn
 * into readable words.
 */
import { describe, expect, it } from 'vitest';
import { aboutLine, coefText, periodDates, printsLocalAddress } from './texts';

// The start date decides: without one, an end date on its own is dropped. An empty string counts
// as missing, just like null and undefined.
describe('periodDates', () => {
  it.each<[string | null | undefined, string | null | undefined, string]>([
    ['2027-10-01', '2027-12-31', '1 oct. 2027 – 31 déc. 2027'],
    ['2027-10-01', null, '1 oct. 2027 – …'],
    ['2027-10-01', '', '1 oct. 2027 – …'],
    [null, null, 'dates à préciser'],
    ['', '2027-12-31', 'dates à préciser'],
    [undefined, undefined, 'dates à préciser'],
  ])('%j → %j reads « %s »', (start, end, text) => {
    expect(periodDates({ start_date: start, end_date: end })).toBe(text);
  });
});

// 0 must stay "0": only null and undefined fall back to 1, so a plain truthiness test in the
// helper would break that row.
describe('coefText', () => {
  it.each<[number | null | undefined, string]>([
    [2.5, '2,5'],
    [1.25, '1,25'],
    [3, '3'],
    [0, '0'],
    [null, '1'],
    [undefined, '1'],
  ])('%j is shown %s', (coef, text) => {
    expect(coefText({ coef })).toBe(text);
  });
});

describe('aboutLine', () => {
  const support = { name: 'Assistance Faso Info, Ouagadougou', phone: '+226 25 30 00 00' };
  it.each<[string, string, { name: string; phone: string }, string | null, string]>([
    ['the web page', '0.10.0', support, null, 'NORSA EDUCATION 0.10.0 · Assistance Faso Info, Ouagadougou, +226 25 30 00 00'],
    ['a support line without phone', '0.10.0', { name: 'NORSA EDUCATION', phone: ' ' }, null, 'NORSA EDUCATION 0.10.0 · NORSA EDUCATION'],
    ['the desktop application', '1.2.0', support, 'https://ecole.bf:8443', 'NORSA EDUCATION 1.2.0 · Assistance Faso Info, Ouagadougou, +226 25 30 00 00 · serveur ecole.bf:8443'],
    ['a plain address', '1.2.0', { name: 'X', phone: '' }, 'http://192.168.1.10', 'NORSA EDUCATION 1.2.0 · X · serveur 192.168.1.10'],
    ['no address', '1.2.0', { name: 'X', phone: '' }, '', 'NORSA EDUCATION 1.2.0 · X · serveur local'],
  ])('names %s', (_label, version, line, server, text) => {
    expect(aboutLine({ version, support: line, server })).toBe(text);
  });
});

describe('printsLocalAddress', () => {
  // The warning needs three things together: no public address, the web page, and a loopback host
  // name. Each false row breaks one of them; localhost.ecole.bf fails because the name has to be
  // localhost itself or end in .localhost.
  it.each<[string, string | undefined, boolean, string, boolean]>([
    ['the server’s own machine, no public address', undefined, true, 'localhost', true],
    ['its loopback address', undefined, true, '127.0.0.1', true],
    ['its IPv6 loopback', undefined, true, '[::1]', true],
    ['a .localhost name', undefined, true, 'norsa.localhost', true],
    ['the same machine with a public address set', 'https://ecole.bf', true, 'localhost', false],
    ['another computer of the school network', undefined, true, '192.168.1.10', false],
    ['the school’s public name', undefined, true, 'ecole.bf', false],
    ['a name that only starts like localhost', undefined, true, 'localhost.ecole.bf', false],
    ['the desktop application', undefined, false, 'localhost', false],
  ])('%s: %s', (_label, publicUrl, web, hostname, warned) => {
    expect(printsLocalAddress({ publicUrl, web, hostname })).toBe(warned);
  });
});
