// Appearance of this device: display mode and colour palette. Kept on the device, not in the account.
// The page carries two marks on <html> — data-theme="light|dark" and data-palette="{id}" — and every
// colour of the interface follows them (palettes.css). public/theme-boot.js applies the same rules
// before the first paint; keep the two in step (appearance.test.ts runs both).
import { readItem, tryWriteItem } from '../../core/storage';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly { id: ThemeMode; label: string }[] = [
  { id: 'system', label: 'Auto' },
  { id: 'light', label: 'Clair' },
  { id: 'dark', label: 'Sombre' },
];

export type PaletteId = 'kente' | 'faso' | 'bogolan' | 'sahel' | 'ciel' | 'amethyste' | 'lavande';

export interface Palette {
  id: PaletteId;
  name: string;
  hint: string;
  /** Thumbnail colours: page background, side menu, primary colour. */
  swatch: { background: string; menu: string; primary: string };
  /** Status bar colour of the browser or phone, in light and in dark mode. */
  bar: { light: string; dark: string };
}

const palette = (
  id: PaletteId,
  name: string,
  hint: string,
  [background, menu, primary]: [string, string, string],
  [light, dark]: [string, string],
): Palette => ({ id, name, hint, swatch: { background, menu, primary }, bar: { light, dark } });

export const PALETTES: readonly Palette[] = [
  palette('kente', 'Kente', 'Or, vert et rouge, chaleureux', ['#faf3e3', '#ffffff', '#0b6b3a'], ['#faf3e3', '#1a140a']),
  palette('faso', 'Faso Dan Fani', 'Indigo du pagne tissé', ['#eef0f8', '#1f2a5c', '#c8102e'], ['#1f2a5c', '#0c1130']),
  palette('bogolan', 'Bogolan', 'Terre, ocre et brun', ['#f5ece0', '#ffffff', '#8a4b24'], ['#f5ece0', '#1c120b']),
  palette('sahel', 'Sahel', 'Coucher de soleil, terracotta', ['#fdf0e6', '#ffffff', '#c4512b'], ['#fdf0e6', '#24120c']),
  palette('ciel', 'Ciel', 'Bleu lumineux, menu clair', ['#e8f1fd', '#ffffff', '#1b6ef3'], ['#e8f1fd', '#0a1528']),
  palette('amethyste', 'Améthyste', 'Menu violet, cartes blanches', ['#f1f0f8', '#5b4a9e', '#5b4a9e'], ['#5b4a9e', '#14112a']),
  palette('lavande', 'Lavande', 'Pervenche douce, très sobre', ['#eef0fa', '#ffffff', '#5a63c2'], ['#eef0fa', '#12142c']),
];

export const DEFAULT_PALETTE: PaletteId = 'kente';
const KENTE = PALETTES[0] as Palette;
export const THEME_KEY = 'norsa-education.theme';
export const PALETTE_KEY = 'norsa-education.palette';
const DARK_QUERY = '(prefers-color-scheme: dark)';

export interface Appearance {
  mode: ThemeMode;
  palette: PaletteId;
  /** What the page shows now: the mode, or the system's setting in `system` mode. */
  dark: boolean;
}

export function paletteById(id: string | null | undefined): Palette | undefined {
  return PALETTES.find((p) => p.id === id);
}

/** Anything but "light" or "dark" (or an unreadable storage) is `system`. */
export function readStoredMode(): ThemeMode {
  const stored = readItem(THEME_KEY);
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/** A palette that no longer exists (or an unreadable storage) is Kente. */
export function readStoredPalette(): PaletteId {
  return paletteById(readItem(PALETTE_KEY))?.id ?? DEFAULT_PALETTE;
}

let systemQuery: MediaQueryList | null = null;
let mode: ThemeMode = 'system';
let current: PaletteId = DEFAULT_PALETTE;
let started = false;
const listeners = new Set<(appearance: Appearance) => void>();

function systemIsDark(): boolean {
  if (systemQuery) return systemQuery.matches;
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
  } catch {
    return false;
  }
}

export function getAppearance(): Appearance {
  return { mode, palette: current, dark: mode === 'dark' || (mode === 'system' && systemIsDark()) };
}

function applyToPage(): void {
  const { palette: id, dark } = getAppearance();
  const root = document.documentElement;
  root.setAttribute('data-theme', dark ? 'dark' : 'light');
  root.setAttribute('data-palette', id);
  const { bar } = paletteById(id) ?? KENTE;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = dark ? bar.dark : bar.light;
}

function notify(): void {
  const appearance = getAppearance();
  for (const listener of [...listeners]) listener(appearance);
}

function onSystemChange(): void {
  if (mode !== 'system') return;
  applyToPage();
  notify();
}

/** Start-up: read the device's choice, apply it, and follow the system's light or dark setting. Runs once. */
export function initAppearance(): void {
  if (started) return;
  started = true;
  mode = readStoredMode();
  current = readStoredPalette();
  try {
    if (typeof window.matchMedia === 'function') systemQuery = window.matchMedia(DARK_QUERY);
  } catch {
    systemQuery = null;
  }
  if (systemQuery) {
    // Older phone browsers only know addListener.
    if (typeof systemQuery.addEventListener === 'function') systemQuery.addEventListener('change', onSystemChange);
    else if (typeof systemQuery.addListener === 'function') systemQuery.addListener(onSystemChange);
  }
  applyToPage();
}

function change(next: Partial<Pick<Appearance, 'mode' | 'palette'>>): void {
  if (next.mode) mode = next.mode;
  if (next.palette) current = next.palette;
  applyToPage();
  // A storage that refuses keeps the choice for this page only.
  tryWriteItem(THEME_KEY, mode === 'system' ? null : mode);
  tryWriteItem(PALETTE_KEY, current);
  notify();
}

export function setThemeMode(next: ThemeMode): void {
  change({ mode: next });
}

export function setPalette(next: PaletteId): void {
  change({ palette: next });
}

/** Called with the new appearance after every change; returns the unsubscribe function. */
export function onAppearanceChange(listener: (appearance: Appearance) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
