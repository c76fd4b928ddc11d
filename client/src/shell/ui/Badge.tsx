import type { ComponentChildren } from 'preact';

/** Screens map their statuses onto these five tones; there is no other. */
export type BadgeTone = 'neutral' | 'good' | 'bad' | 'warn' | 'info';

export function Badge({ tone = 'neutral', children }: { tone?: BadgeTone; children: ComponentChildren }) {
  return <span class={`badge badge-${tone}`}>{children}</span>;
}
