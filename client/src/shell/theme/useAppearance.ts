// The current appearance for a component, redrawn on every change (including the system's own switch
// in `system` mode).
import { useEffect, useState } from 'preact/hooks';
import { getAppearance, onAppearanceChange, setPalette, setThemeMode, type Appearance } from './appearance';

export interface AppearanceState extends Appearance {
  setMode: typeof setThemeMode;
  setPalette: typeof setPalette;
}

export function useAppearance(): AppearanceState {
  const [appearance, setAppearance] = useState(getAppearance);
  useEffect(() => {
    // A change between the first render and this effect would otherwise be missed.
    const now = getAppearance();
    setAppearance((seen) =>
      seen.mode === now.mode && seen.palette === now.palette && seen.dark === now.dark ? seen : now,
    );
    return onAppearanceChange(setAppearance);
  }, []);
  return { ...appearance, setMode: setThemeMode, setPalette };
}
