/*
 * Checks the text side of the hash router: reading a fragment into path and query, matching a path
 * against a pattern, and building a fragment again. These functions work on strings alone, so the
 * cases need neither a window nor history.
 */
import { describe, expect, it } from 'vitest';
import { href, matchPath, parseHash } from './router';

describe('the address fragment', () => {
  it.each<[string, string, Record<string, string>]>([
    ['', '/', {}],
    ['#', '/', {}],
    ['#/', '/', {}],
    ['#/eleves', '/eleves', {}],
    ['#/eleves/', '/eleves', {}],
    ['#eleves/12', '/eleves/12', {}],
    ['#/eleves/12?classe=3', '/eleves/12', { classe: '3' }],
    ['#/notes?classe=3&periode=2&onglet=saisie', '/notes', { classe: '3', periode: '2', onglet: 'saisie' }],
    ['#/eleves?q=Kabor%C3%A9+Issa', '/eleves', { q: 'Kaboré Issa' }],
    ['#/?onglet=alertes', '/', { onglet: 'alertes' }],
  ])('%s is the path %s with %j', (hash, path, query) => {
    const location = parseHash(hash);
    expect([location.path, location.query]).toEqual([path, query]);
  });

  it('tells a change of query from the same address', () => {
    expect(parseHash('#/eleves?classe=3').hash).not.toBe(parseHash('#/eleves?classe=4').hash);
    // The normalised fragment has to be equal here, because `useHashLocation` compares it to
    // decide whether the address has changed.
    expect(parseHash('#/eleves/').hash).toBe(parseHash('#/eleves').hash);
  });

  // Segment counts must agree before any segment is compared. `/` and `/eleves` both split in two,
  // so that pair fails on the second segment instead, empty against `eleves`.
  it.each<[string, string, Record<string, string> | null]>([
    ['/eleves', '/eleves', {}],
    ['/eleves', '/eleves/12', null],
    ['/eleves/:id', '/eleves/12', { id: '12' }],
    ['/eleves/:id', '/eleves', null],
    ['/fiche-paie/:staff/:month', '/fiche-paie/4/2025-02', { staff: '4', month: '2025-02' }],
    ['/fiche-paie/:staff/:month', '/fiche-paie/4', null],
    ['/discussions/:id', '/discussions/salle%20des%20profs', { id: 'salle des profs' }],
    ['/', '/', {}],
    ['/', '/eleves', null],
  ])('%s against %s gives %j', (pattern, path, params) => {
    expect(matchPath(pattern, path)).toEqual(params);
  });

  it.each<[string, Record<string, string | number | undefined>, string]>([
    ['/eleves', {}, '#/eleves'],
    ['/eleves', { classe: 3, statut: 'inscrit' }, '#/eleves?classe=3&statut=inscrit'],
    ['/eleves', { classe: undefined, q: '' }, '#/eleves'],
    ['/eleves', { q: 'Ouédraogo & fils' }, '#/eleves?q=Ou%C3%A9draogo+%26+fils'],
  ])('href(%s, %j) is %s', (path, query, expected) => {
    expect(href(path, query)).toBe(expected);
    // Reads the built fragment back: numbers return as text, 3 as `'3'`, and keys with an
    // undefined or empty value are gone.
    expect(parseHash(expected).query).toEqual(
      Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined && value !== '').map(([k, v]) => [k, String(v)])),
    );
  });
});
