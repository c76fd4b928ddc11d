/*
 * Exercises the request sorting by passing plain objects to pure functions, so no service worker
 * or browser is needed. The table judges each request against one root scope; the second test
 * moves the scope to a sub-folder, where the root address is no longer the app page.
 */
import { describe, expect, it } from 'vitest';
import { appPageKey, requestPolicy } from './pageCachePolicy';

const scope = 'https://ecole.bf/';

describe('which requests the page cache keeps', () => {
  // The order of the policy's checks shows here: the POST row navigates to the app page yet stays
  // on the network, because the method is tested first. Port 8443 alone makes another origin.
  it.each([
    ['the app page', 'GET', 'navigate', 'https://ecole.bf/', 'app-page'],
    ['the app page with a fragment', 'GET', 'navigate', 'https://ecole.bf/#/eleves', 'app-page'],
    ['the index file', 'GET', 'navigate', 'https://ecole.bf/index.html', 'app-page'],
    ['a verification page', 'GET', 'navigate', 'https://ecole.bf/verifier/AB12CD', 'other-page'],
    ['a statement opened in the browser', 'GET', 'navigate', 'https://ecole.bf/autre/page', 'other-page'],
    ['a built script', 'GET', 'no-cors', 'https://ecole.bf/assets/index-abc.js', 'file'],
    ['the logo', 'GET', 'no-cors', 'https://ecole.bf/logo.svg', 'file'],
    ['the status', 'GET', 'cors', 'https://ecole.bf/api/status', 'network'],
    ['a named call', 'POST', 'cors', 'https://ecole.bf/api/call', 'network'],
    ['any POST', 'POST', 'navigate', 'https://ecole.bf/', 'network'],
    ['another origin', 'GET', 'no-cors', 'https://cdn.example.com/x.js', 'network'],
    ['another port', 'GET', 'navigate', 'https://ecole.bf:8443/', 'network'],
  ])('%s', (_, method, mode, url, expected) => {
    expect(requestPolicy({ method, mode, url }, scope)).toBe(expected);
  });

  it('keeps the app page of a sub-folder scope under its index file', () => {
    expect(requestPolicy({ method: 'GET', mode: 'navigate', url: 'https://ecole.bf/norsa/' }, 'https://ecole.bf/norsa/')).toBe('app-page');
    // The origin matches, but the path / is neither /norsa/ nor /norsa/index.html.
    expect(requestPolicy({ method: 'GET', mode: 'navigate', url: 'https://ecole.bf/' }, 'https://ecole.bf/norsa/')).toBe('other-page');
    expect(appPageKey('https://ecole.bf/norsa/')).toBe('https://ecole.bf/norsa/index.html');
  });
});
