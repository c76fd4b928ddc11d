// A coloured disc with initials. The colour follows the identifier only, so a person keeps their
// colour when their display name changes.
export const AVATAR_COLORS = [
  '#1d6fd6', '#17874f', '#c76a05', '#7367f0', '#d93f40', '#0784a3', '#6f7283', '#c2185b',
] as const;

/** The initials' colour on each disc, the same in light and dark: 4.5:1 or more (palettes.test.ts). */
export const AVATAR_INKS: Readonly<Record<(typeof AVATAR_COLORS)[number], string>> = {
  '#1d6fd6': '#ffffff',
  '#17874f': '#ffffff',
  '#c76a05': '#111111',
  '#7367f0': '#000000',
  '#d93f40': '#000000',
  '#0784a3': '#000000',
  '#6f7283': '#ffffff',
  '#c2185b': '#ffffff',
};

export function avatarInitials(name: string | null | undefined, identifier?: string | number | null): string {
  const source = name || (identifier == null ? '' : String(identifier)) || '?';
  const parts = source
    .replace(/["']/g, '')
    .trim()
    .split(/[\s@._-]+/)
    .filter(Boolean);
  const first = Array.from(parts[0] ?? '')[0] ?? '?';
  const second = Array.from(parts[1] ?? '')[0] ?? '';
  return (first + second).toUpperCase();
}

export function avatarColor(identifier: string | number | null | undefined): (typeof AVATAR_COLORS)[number] {
  let hash = 0;
  for (const char of identifier == null ? '' : String(identifier)) {
    hash = (Math.imul(hash, 31) + char.charCodeAt(0)) >>> 0;
  }
  return AVATAR_COLORS[hash % AVATAR_COLORS.length] ?? AVATAR_COLORS[0];
}

export interface AvatarProps {
  name?: string | null;
  identifier?: string | number | null;
  size?: number;
  /**
   * Initials drawn by the style sheet rather than written in the page: for a disc inside a control
   * named otherwise ("Compte de …"), whose initials are no words of its name.
   */
  drawn?: boolean;
}

export function Avatar({ name, identifier, size = 38, drawn = false }: AvatarProps) {
  const fill = avatarColor(identifier);
  const initials = avatarInitials(name, identifier);
  return (
    <span
      class={drawn ? 'avatar avatar-drawn' : 'avatar'}
      aria-hidden="true"
      data-initials={drawn ? initials : undefined}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        fontSize: `${size * 0.38}px`,
        background: fill,
        color: AVATAR_INKS[fill],
      }}
    >
      {drawn ? null : initials}
    </span>
  );
}
