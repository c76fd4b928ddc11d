/*
 * Checks the two pure helpers on tables of names and identifiers, then the rendered disc that
 * combines them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { Avatar, avatarColor, avatarInitials } from './Avatar';

afterEach(() => act(() => cleanup()));

describe('Avatar', () => {
  // The source is chosen before quotes are stripped: a name made only of quotes gives "?" although
  // an identifier exists. Elsewhere the first letters of the first two parts count, so "N'Golo
  // Kanté" becomes NGolo and Kanté, hence NK.
  it.each([
    ['', 'ab.cd', 'AC'],
    ['Awa Ouédraogo', 'awa', 'AO'],
    ['  Issa   Kaboré  ', 'issa', 'IK'],
    ['élodie zongo', 'x', 'ÉZ'],
    ["N'Golo Kanté", 'x', 'NK'],
    ['"Fati" Sanou', 'x', 'FS'],
    ['Moussa', 'moussa', 'M'],
    ['', 'moussa@ecole.bf', 'ME'],
    ['', 'jean-paul_sawadogo', 'JP'],
    ['', '', '?'],
    ['\'"', 'x', '?'],
  ])('name %j with identifier %j shows %s', (name, identifier, initials) => {
    expect(avatarInitials(name, identifier)).toBe(initials);
  });

  // For "a" the hash is its character code, 97, and 97 % 8 = 1 picks the second colour.
  it.each([
    ['a', '#17874f'],
    ['ab.cd', '#6f7283'],
    ['Zoé', '#d93f40'],
    ['moussa@ecole.bf', '#c76a05'],
    // long enough for the running value to wrap past 2^32
    ['administrateur.principal@lycee-excellence.bf', '#7367f0'],
  ])('identifier %s is coloured %s', (identifier, colour) => {
    expect(avatarColor(identifier)).toBe(colour);
  });

  it('keeps the colour of the identifier whatever the name, and sizes the disc', () => {
    const { container } = render(
      <>
        <Avatar name="Awa Ouédraogo" identifier="ab.cd" size={50} />
        <Avatar name="" identifier="ab.cd" />
      </>,
    );
    const [named, bare] = Array.from(container.querySelectorAll<HTMLElement>('.avatar'));
    expect(named?.style.background).toBe(bare?.style.background);
    expect([named?.textContent, bare?.textContent]).toEqual(['AO', 'AC']);
    expect(named?.getAttribute('aria-hidden')).toBe('true');
    // The font is 0.38 of the disc: 50 × 0.38 = 19. Without a size the disc is 38 pixels wide.
    expect([named?.style.width, named?.style.fontSize, bare?.style.width]).toEqual(['50px', '19px', '38px']);
  });
});
