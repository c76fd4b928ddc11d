/*
 * Checks the rules behind the bulk messages screen as plain functions, without rendering it. The
 * first tables cover the text: SMS estimate, filled preview and inserted placeholders. The last
 * ones combine a draft with a server preview to see what would be sent and whether the button is
 * enabled.
 */
import { describe, expect, it } from 'vitest';
import type { CommsPreview } from '../../../../contract';
import { appendPlaceholder, canSubmit, fillPreview, sendArgs, smsCount } from './rules';
import type { Draft } from './rules';

describe('SMS estimate', () => {
  // One SMS per started block of 160 characters, and never less than one: 160 gives 1, 161 gives
  // 2, and an empty text still counts 1.
  it.each([
    [0, 1],
    [1, 1],
    [160, 1],
    [161, 2],
    [320, 2],
    [321, 3],
    [1000, 7],
  ])('%i characters → %i SMS', (n, sms) => {
    expect(smsCount('x'.repeat(n))).toBe(sms);
  });
});

describe('preview filling', () => {
  // A word is replaced only on an exact match with a variable of the recipient: case, accents and
  // inner spaces count. The hasOwnProperty row makes sure that names inherited from
  // Object.prototype are not taken for variables.
  it.each([
    ['Bonjour {parent} ({classe})', 'Bonjour Mariam (6e A)'],
    ['{retard} reste en braces', '{retard} reste en braces'],
    ['{élève} {Parent} { parent }', '{élève} {Parent} { parent }'],
    ['{parent}{parent}', 'MariamMariam'],
    ['{hasOwnProperty}', '{hasOwnProperty}'],
  ])('%s → %s', (text, shown) => {
    expect(fillPreview(text, { parent: 'Mariam', classe: '6e A' })).toBe(shown);
  });
  it('without a sample, every word stays', () => {
    expect(fillPreview('{parent}', undefined)).toBe('{parent}');
  });
});

it.each([
  ['', '{ecole}', '{ecole}'],
  ['Bonjour', '{parent}', 'Bonjour {parent}'],
  ['x'.repeat(995), '{parent}', `${'x'.repeat(995)} {par`],
])('appending to %j the placeholder %s', (text, p, result) => {
  expect(appendPlaceholder(text, p)).toBe(result);
});

const preview = (over: Partial<CommsPreview> = {}): CommsPreview => ({ sms_channel: 'sms', email_ready: true, phones: 2, emails: 1, total: 3, sample: [], ...over });
/**
 * Together with the default preview this makes a sendable message, so each row below changes only
 * what it is about.
 */
const draft = (over: Partial<Draft> = {}): Draft => ({ audience: 'parents', classId: 4, subject: 'Réunion', text: 'Bonjour', sms: true, email: true, ...over });

describe('the sending', () => {
  it.each([
    ['both channels ready and on', draft(), preview(), { sms: true, email: true, class_id: 4 }],
    ['SMS wanted but not configured', draft(), preview({ sms_channel: 'aucun' }), { sms: false, email: true, class_id: 4 }],
    ['e-mail switched off', draft({ email: false }), preview(), { sms: true, email: false, class_id: 4 }],
    ['personnel after a class was chosen', draft({ audience: 'personnel' }), preview(), { sms: true, email: true, class_id: undefined }],
    ['all classes', draft({ classId: 0 }), preview(), { sms: true, email: true, class_id: undefined }],
  ])('%s', (_label, d, p, expected) => {
    const args = sendArgs(d, p);
    expect({ sms: args.sms, email: args.email, class_id: args.class_id }).toEqual(expected);
    // toEqual treats an undefined property like an absent one, so the key itself is checked:
    // without a class it must not be there at all.
    expect('class_id' in args).toBe(expected.class_id !== undefined);
  });

  // Without a preview the number of recipients is unknown, so the button stays disabled, just as
  // for a total of 0.
  it.each([
    ['compta with a message and recipients', 'compta', draft(), preview(), true],
    ['a message of blanks', 'admin', draft({ text: '   ' }), preview(), false],
    ['a group with nobody', 'admin', draft(), preview({ total: 0 }), false],
    ['before the preview arrives', 'admin', draft(), undefined, false],
    ['a directeur', 'directeur', draft(), preview(), false],
    ['a librarian', 'bibliotheque', draft(), preview(), false],
  ] as const)('send button with %s: %s', (_label, role, d, p, enabled) => {
    expect(canSubmit(role, d, p)).toBe(enabled);
  });
});
