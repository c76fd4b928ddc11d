import { describe, expect, it } from 'vitest';
import { parsePublicUrl } from './publicUrl';

describe('NORSA_PUBLIC_URL', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['https://ecole.bf', 'https://ecole.bf'],
    ['https://ecole.bf/', 'https://ecole.bf'],
    ['  http://192.168.1.10:8080/ ', 'http://192.168.1.10:8080'],
    ['https://ECOLE.bf/norsa//', 'https://ecole.bf/norsa'],
    ['ecole.bf', null],
    ['ftp://ecole.bf', null],
    ['https://ecole.bf/?x=1', null],
    ['https://ecole.bf/#verifier', null],
    ['https://admin:secret@ecole.bf', null],
    ['pas une adresse', null],
  ])('%j reads as %j', (raw, expected) => {
    expect(parsePublicUrl(raw)).toBe(expected);
  });
});
