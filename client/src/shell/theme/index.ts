// Themes and display mode. The signed-in shell imports from here; code on the first screen (boot,
// sign-in) imports './appearance' directly so the menu and the backgrounds stay out of its download.
export {
  DEFAULT_PALETTE,
  PALETTES,
  PALETTE_KEY,
  THEME_KEY,
  THEME_MODES,
  getAppearance,
  initAppearance,
  onAppearanceChange,
  paletteById,
  setPalette,
  setThemeMode,
  type Appearance,
  type Palette,
  type PaletteId,
  type ThemeMode,
} from './appearance';
export { useAppearance, type AppearanceState } from './useAppearance';
export { AppearanceMenu, APPEARANCE_BUTTON_LABEL } from './AppearanceMenu';
export { PAGE_BACKGROUNDS, type PageBackground } from './backgrounds';
