// The greeting card's decoration: an open book under a graduation cap, in the page's colours.
export function BookAndCap() {
  // The shapes are painted in order, so the shadow must come first and the spine after the pages.
  // The two pages mirror each other around x = 80, from 28 to 132; moving one means moving the
  // other. Text colour, --surface and --accent supply the colours, so the drawing follows the
  // theme. It is hidden from screen readers because it carries no information.
  return (
    <svg class="home-drawing" viewBox="0 0 160 120" width="160" height="120" aria-hidden="true" focusable="false">
      <ellipse cx="80" cy="108" rx="62" ry="7" fill="currentColor" opacity="0.08" />
      {/* the open book */}
      <path d="M80 62c-14-9-34-11-52-7v44c18-4 38-2 52 7z" fill="var(--surface)" stroke="currentColor" stroke-width="3" stroke-linejoin="round" />
      <path d="M80 62c14-9 34-11 52-7v44c-18-4-38-2-52 7z" fill="var(--surface)" stroke="currentColor" stroke-width="3" stroke-linejoin="round" />
      <path d="M80 62v44" stroke="currentColor" stroke-width="3" />
      <path d="M38 68c10-2 22-1 32 3M38 79c10-2 22-1 32 3M90 71c10-4 22-5 32-3M90 82c10-4 22-5 32-3" stroke="currentColor" stroke-width="2" stroke-linecap="round" opacity="0.35" fill="none" />
      {/* the cap above it */}
      <path d="M80 10 128 28 80 46 32 28z" fill="currentColor" />
      <path d="M56 37v12c0 5 11 9 24 9s24-4 24-9V37L80 46z" fill="currentColor" opacity="0.85" />
      <path d="M124 30v20" stroke="var(--accent)" stroke-width="3" stroke-linecap="round" />
      <circle cx="124" cy="53" r="4" fill="var(--accent)" />
    </svg>
  );
}
