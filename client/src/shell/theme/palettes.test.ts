// Reads the palettes as the browser would cascade them on <html> and checks what users would notice:
// a missing colour falling back to another palette's, unreadable text, a thumbnail unlike its theme.
import { describe, expect, it } from 'vitest';
import { CYCLES, EVENT_KINDS, EXPENSE_CATEGORIES, PAYMENT_METHODS, type ColouredEntry } from '../format/vocabularies';
import { AVATAR_COLORS, AVATAR_INKS } from '../ui/Avatar';
import { PALETTES, type PaletteId } from './appearance';

// The test runner empties CSS imports, so the sheets are read from disk.
const { readFileSync } = (await import(/* @vite-ignore */ `node:${'fs'}`)) as {
  readFileSync: (path: URL, encoding: 'utf8') => string;
};
const here = import.meta.url;
const baseCss = readFileSync(new URL('../base.css', here), 'utf8');
const palettesCss = readFileSync(new URL('./palettes.css', here), 'utf8');

/**
 * One parsed block. `order` is its place in the whole cascade and decides between rules of equal
 * specificity.
 */
interface Rule {
  selector: string;
  body: string;
  vars: Map<string, string>;
  order: number;
}

/**
 * Expects flat sheets: the pattern takes innermost blocks only, so a rule inside an at-rule would
 * be read as if it stood at the top level. Comments go first, because a brace or semicolon inside
 * one would split a block in the wrong place.
 */
function parseRules(css: string, offset: number): Rule[] {
  const rules: Rule[] = [];
  const source = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const match of source.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const vars = new Map<string, string>();
    for (const declaration of (match[2] ?? '').split(';')) {
      // Only the first colon splits, so a value that contains colons stays whole. The empty piece
      // after the last semicolon has no colon and gives a name without `--`, which is skipped.
      const at = declaration.indexOf(':');
      const name = declaration.slice(0, at).trim();
      if (name.startsWith('--')) vars.set(name, declaration.slice(at + 1).trim());
    }
    // Selectors are reduced to single spaces because the tests below compare them as exact
    // strings. The body is kept too, for ordinary properties that `vars` leaves out.
    rules.push({ selector: (match[1] ?? '').trim().replace(/\s+/g, ' '), body: match[2] ?? '', vars, order: offset + rules.length });
  }
  return rules;
}

/**
 * The offset places palettes.css after base.css, so its third rule has order 1002 and wins a tie
 * against any base rule. This holds while base.css has no more than 1000 rules.
 */
const RULES = [...parseRules(baseCss, 0), ...parseRules(palettesCss, 1000)];

/** The attributes a simple selector asks of one element ('*' for presence only), or null for a compound one. */
function conditions(selector: string): Map<string, string> | null {
  if (selector.includes(' ') || selector.includes(',')) return null;
  const wanted = new Map<string, string>();
  // `html[data-theme='dark']` gives data-theme → dark, and a bare `[data-theme]` gives data-theme
  // → '*'. `:root` gives an empty map.
  for (const m of selector.matchAll(/\[([\w-]+)(?:='([^']*)')?\]/g)) wanted.set(m[1] ?? '', m[2] ?? '*');
  return wanted;
}

function matches(selector: string, attributes: Record<string, string>): boolean {
  const wanted = conditions(selector);
  if (!wanted) return false;
  // Only `:root`, `html` or nothing may stand before the attributes, so classes, other elements
  // and pseudo-classes never count as rules on <html>.
  if (!/^(:root|html)?(\[[^\]]+\])*$/.test(selector)) return false;
  // With no conditions `every` is true, which is how a plain `:root` block applies to each palette
  // in both modes.
  return [...wanted].every(([name, value]) => name in attributes && (value === '*' || attributes[name] === value));
}

/**
 * Attributes and `:root` weigh the same in CSS; the element name `html` is not counted. So `:root`
 * and `html[data-palette='ciel']` both score 1 and order decides, while adding
 * `[data-theme='dark']` scores 2 and wins wherever it stands.
 */
const specificity = (selector: string) => (selector.match(/\[|:root/g) ?? []).length;

function cascade(rules: Rule[]): Map<string, string> {
  // Weakest first, so that in the loop below a later `set` overrides an earlier one, as the
  // cascade would. The copy leaves the caller's array in its order.
  const sorted = [...rules].sort((a, b) => specificity(a.selector) - specificity(b.selector) || a.order - b.order);
  const vars = new Map<string, string>();
  for (const rule of sorted) for (const [name, value] of rule.vars) vars.set(name, value);
  return vars;
}

/**
 * Replaces each var() by its value, and again inside that value, until none is left. The depth
 * limit turns two variables that refer to each other into a clear error instead of a stack
 * overflow.
 */
function resolve(vars: Map<string, string>, value: string, depth = 0): string {
  if (depth > 10) throw new Error(`circular variable in ${value}`);
  return value.replace(/var\((--[\w-]+)(?:,\s*([^()]*))?\)/g, (_, name: string, fallback?: string) => {
    const found = vars.get(name) ?? fallback;
    if (found === undefined) throw new Error(`${name} is not defined`);
    return resolve(vars, found, depth + 1);
  });
}

type Colours = (name: string) => string;

function reader(vars: Map<string, string>): Colours {
  // Throws on a missing name, so a variable that no matching rule sets fails the test rather than
  // dropping out of the comparison.
  return (name) => {
    const value = vars.get(name);
    if (value === undefined) throw new Error(`${name} is not defined`);
    return resolve(vars, value);
  };
}

/** Every variable on <html> for one palette and mode, resolved to its final value. */
function rootColours(palette: PaletteId, dark: boolean): Colours {
  const attributes = { 'data-palette': palette, 'data-theme': dark ? 'dark' : 'light' };
  return reader(cascade(RULES.filter((rule) => matches(rule.selector, attributes))));
}

function toneColours(tone: string, dark: boolean): Colours {
  // Compared as exact strings, since `matches` refuses the two-part dark selector. That selector
  // scores 2 against 1, so its values replace the light ones. Only the tone's own variables are
  // known here: a tone that refers to a palette variable would throw.
  const selectors = [`[data-tone='${tone}']`, ...(dark ? [`[data-theme='dark'] [data-tone='${tone}']`] : [])];
  return reader(cascade(RULES.filter((rule) => selectors.includes(rule.selector))));
}

function luminance(colour: string): number {
  // Accepts three or six hex digits only. rgb(), named colours and hex with alpha throw, because
  // contrast is computed here without blending over a background.
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) throw new Error(`not a plain colour: ${colour}`);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const channel = (i: number) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    // Turns an sRGB channel into linear light: ff gives 1, while 0a is 10/255 ≈ 0.0392, just under
    // the threshold, and takes the straight-line branch.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/**
 * The order of the arguments doesn't matter. The ratio runs from 1 for equal colours to 1.05 /
 * 0.05 = 21 for black on white.
 */
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * Brings both spellings together: `#FFF` has length 4 and becomes `#ffffff`.
 */
const normal = (colour: string) => (colour.length === 4 ? `#${[...colour.slice(1)].map((c) => c + c).join('')}` : colour).toLowerCase();

const MODES = [
  ['light', false],
  ['dark', true],
] as const;
/**
 * Seven palettes in two modes give 14 cases, the first being ['kente', 'light', false]. The first
 * two values fill the test title.
 */
const CASES = PALETTES.flatMap((p) => MODES.map(([mode, dark]) => [p.id, mode, dark] as const));

// Text and its background, as components pair them.
const READABLE: [string, string][] = [
  ['--text', '--bg'],
  ['--text', '--surface'],
  ['--text', '--surface-2'],
  ['--muted', '--bg'],
  ['--muted', '--surface'],
  ['--muted', '--surface-2'],
  ['--link', '--surface'],
  ['--link', '--bg'],
  ['--primary', '--surface'],
  ['--link', '--primary-soft'],
  ['--primary-contrast', '--primary'],
  ['--primary-contrast', '--primary-hover'],
  ['--good', '--surface'],
  ['--good', '--good-soft'],
  ['--bad', '--surface'],
  ['--bad', '--bad-soft'],
  ['--warn', '--surface'],
  ['--warn', '--warn-soft'],
  ['--info', '--surface'],
  ['--info', '--info-soft'],
  ['--on-color', '--bad'],
  ['--info-fg', '--info-bg'],
  ['--warn-fg', '--warn-bg'],
  ['--menu-text', '--menu-bg'],
  ['--menu-text', '--menu-hover-bg'],
  ['--menu-muted', '--menu-bg'],
  ['--menu-active-text', '--menu-active-bg'],
  ['--gold-text', '--surface'],
  ['--gold-text', '--surface-2'],
];

/**
 * What each palette must define itself in both modes. Variables read by the tests but absent here,
 * such as `--focus` or `--good`, may come from a shared rule.
 */
const OWN_VARIABLES = [
  '--bg', '--surface', '--surface-2', '--border', '--border-strong', '--text', '--muted',
  '--primary', '--primary-hover', '--primary-contrast', '--primary-soft', '--accent', '--link', '--pattern',
  '--menu-bg', '--menu-text', '--menu-muted', '--menu-hover-bg', '--menu-active-bg', '--menu-active-text', '--menu-border',
];

describe('palettes', () => {
  it.each(CASES)('%s in %s mode keeps text readable (4.5:1)', (palette, _mode, dark) => {
    const colours = rootColours(palette, dark);
    const failures = READABLE.filter(([fg, bg]) => contrast(colours(fg), colours(bg)) < 4.5).map(
      ([fg, bg]) => `${fg} on ${bg}: ${contrast(colours(fg), colours(bg)).toFixed(2)}`,
    );
    // Failures are joined into one string so that a failing run lists each unreadable pair with
    // its ratio, not just the first.
    expect(failures.join(' | ')).toBe('');
  });

  it.each(CASES)('%s in %s mode shows focus rings and selected fills (3:1)', (palette, _mode, dark) => {
    const colours = rootColours(palette, dark);
    expect(contrast(colours('--primary'), colours('--primary-soft'))).toBeGreaterThanOrEqual(3);
    expect(contrast(colours('--focus'), colours('--surface'))).toBeGreaterThanOrEqual(3);
    expect(contrast(colours('--focus'), colours('--bg'))).toBeGreaterThanOrEqual(3);
    // The menu has its own focus colour because it can be dark on a light page, as with Faso Dan
    // Fani's #1f2a5c.
    expect(contrast(colours('--menu-focus'), colours('--menu-bg'))).toBeGreaterThanOrEqual(3);
  });

  // A colour a palette forgets falls back to base.css's navy (light) or to its light value (dark).
  it.each(CASES)('%s in %s mode sets every colour of its own', (palette, mode) => {
    const selector =
      mode === 'dark' ? `html[data-palette='${palette}'][data-theme='dark']` : `html[data-palette='${palette}']`;
    const own = RULES.filter((rule) => rule.selector === selector);
    // Exactly one block per palette and mode: splitting it in two, or grouping its selector with
    // another by a comma, fails here.
    expect(own).toHaveLength(1);
    expect(OWN_VARIABLES.filter((name) => !own[0]?.vars.has(name))).toEqual([]);
  });

  // Anything a palette sets for light must be set again for dark, or dark mode shows the light colour.
  it.each(PALETTES)('$name sets again in dark every colour it sets in light', ({ id }) => {
    // A colour counts as set again if either the palette's dark block or the dark block shared by
    // all palettes sets it.
    const ownDark = RULES.filter((rule) =>
      [`html[data-palette='${id}'][data-theme='dark']`, "html[data-theme='dark']"].includes(rule.selector),
    ).flatMap((rule) => [...rule.vars.keys()]);
    // A missing light block gives an empty list and passes here; the length check in the previous
    // test catches it.
    const light = RULES.find((rule) => rule.selector === `html[data-palette='${id}']`);
    expect([...(light?.vars.keys() ?? [])].filter((name) => !ownDark.includes(name))).toEqual([]);
  });

  it('styles exactly the palettes of the menu', () => {
    // Looks inside every selector, compound ones included, so a leftover rule for a removed
    // palette fails just as an unstyled palette does.
    const styled = new Set(RULES.flatMap((rule) => [...rule.selector.matchAll(/data-palette='([^']+)'/g)].map((m) => m[1])));
    expect([...styled].sort()).toEqual(PALETTES.map((p) => p.id).sort());
  });

  it('switches the browser controls to dark with the page', () => {
    const dark = RULES.find((rule) => rule.selector === "html[data-theme='dark']");
    expect(dark?.body).toMatch(/color-scheme:\s*dark/);
  });

  it.each(PALETTES)('$name looks like its thumbnail, and its dark page matches its dark status bar', (palette) => {
    const light = rootColours(palette.id, false);
    // Only the CSS side is normalised, so swatches and `bar.dark` must be written as six lowercase
    // digits. The light bar is not compared with the page, since some palettes give it the menu
    // colour.
    expect(['--bg', '--menu-bg', '--primary'].map((name) => normal(light(name)))).toEqual([
      palette.swatch.background,
      palette.swatch.menu,
      palette.swatch.primary,
    ]);
    expect(normal(rootColours(palette.id, true)('--bg'))).toBe(palette.bar.dark);
  });
});

describe('page tones', () => {
  // Written by hand: a new tone is tested only once it is added here.
  const TONES = ['blue', 'teal', 'indigo', 'green', 'rose', 'amber', 'slate', 'violet', 'cyan'];
  const cases = TONES.flatMap((tone) => MODES.map(([mode, dark]) => [tone, mode, dark] as const));

  it.each(cases)('%s in %s mode reads on its chip and on every palette surface', (tone, _mode, dark) => {
    const tones = toneColours(tone, dark);
    const [colour, soft] = [tones('--tone'), tones('--tone-soft')];
    expect(contrast(colour, soft)).toBeGreaterThanOrEqual(4.5);
    // Tones don't depend on the palette, so one colour has to read on all seven surfaces of its
    // mode.
    for (const palette of PALETTES) {
      expect(contrast(colour, rootColours(palette.id, dark)('--surface'))).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('colours of the vocabularies and avatars', () => {
  const VOCABULARIES: [string, readonly ColouredEntry[]][] = [
    ['cycle', CYCLES],
    ['payment method', PAYMENT_METHODS],
    ['expense category', EXPENSE_CATEGORIES],
    ['event kind', EVENT_KINDS],
  ];
  const PAGE = ['--bg', '--surface', '--surface-2'];

  it.each(CASES)('%s in %s mode: every ink reads on the page (4.5:1)', (palette, mode, dark) => {
    const colours = rootColours(palette, dark);
    // `ink` is a pair, light at index 0 and dark at 1. Each ink is measured on the three page
    // backgrounds.
    const failures = VOCABULARIES.flatMap(([name, list]) =>
      list.flatMap((entry) =>
        PAGE.map((bg) => [bg, contrast(entry.ink[dark ? 1 : 0], colours(bg))] as const)
          .filter(([, ratio]) => ratio < 4.5)
          .map(([bg, ratio]) => `${name} ${entry.id} (${mode} ink ${entry.ink[dark ? 1 : 0]}) on ${bg}: ${ratio.toFixed(2)}`),
      ),
    );
    expect(failures.join(' | ')).toBe('');
  });

  it('writes on every brand fill in a colour that reads on it (4.5:1), the brand colour kept', () => {
    const failures = VOCABULARIES.flatMap(([name, list]) =>
      list.filter((e) => contrast(e.onColor, e.color) < 4.5).map((e) => `${name} ${e.id}: ${e.onColor} on ${e.color} ${contrast(e.onColor, e.color).toFixed(2)}`),
    );
    expect(failures.join(' | ')).toBe('');
    // Pins the fills, their order and their number, so contrast on a payment method can't be
    // gained by altering its brand colour, only through `onColor`.
    expect(PAYMENT_METHODS.map((m) => normal(m.color))).toEqual(['#17874f', '#ff7900', '#0066b3', '#1dc8f1', '#7367f0', '#6f7283']);
  });

  // Inks are looked up by fill colour. A fill without an ink reaches `luminance` as undefined and
  // throws.
  it.each(AVATAR_COLORS.map((fill) => [fill, AVATAR_INKS[fill]] as const))('writes initials on the %s disc in %s (4.5:1)', (fill, ink) => {
    expect(contrast(ink, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
