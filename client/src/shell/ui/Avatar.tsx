// A coloured disc with initials. The colour follows the identifier only, so a person keeps their
// colour when their display name changes.
export const AVATAR_COLORS = [
  '#1d6fd6', '#17874f', '#c76a05', '#7367f0', '#d93f40', '#0784a3', '#6f7283', '#c2185b',
] as const;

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

export function avatarColor(identifier: string | number | null | undefined): string {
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
}

export function Avatar({ name, identifier, size = 38 }: AvatarProps) {
  return (
    <span
      class="avatar"
      aria-hidden="true"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        fontSize: `${size * 0.38}px`,
        background: avatarColor(identifier),
      }}
    >
      {avatarInitials(name, identifier)}
    </span>
  );
}
