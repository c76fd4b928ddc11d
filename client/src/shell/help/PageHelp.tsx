// The round help button over the content area, and its panel of tips for the current page.
// The shell mounts it afresh for every path, so the panel never stays open on another page.
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { CircleQuestionMark, X } from 'lucide-preact';
import type { SupportLine } from '../../../../contract';
import { tipsFor } from './tips';
import './help.css';

/**
 * Draws nothing on a page without tips. Otherwise the same button opens and closes the panel, and
 * both the close button and Escape hand the focus back to it.
 */
export function PageHelp({ path, support }: { path: string; support: SupportLine }) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const headingId = useId();
  const help = tipsFor(path);

  // The key listener exists only while the panel is open: the cleanup removes it when `open`
  // changes or the component unmounts.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      // An Escape that another handler has already used is left alone, so one key press does not
      // close two things.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Marks the key as used for handlers that run later and make the same check.
      event.preventDefault();
      setOpen(false);
      button.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!help) return null;
  // A phone made only of spaces becomes empty, and the link is then left out.
  const phone = support.phone.trim();
  return (
    <div class="page-help no-print">
      {open ? (
        <section class="page-help-panel" aria-labelledby={headingId}>
          <header class="page-help-head">
            <h2 id={headingId} class="page-help-title">
              {help.title} — astuces
            </h2>
            <button
              type="button"
              class="icon-btn page-help-close"
              aria-label="Fermer"
              title="Fermer"
              onClick={() => {
                setOpen(false);
                // The close button vanishes with the panel, so without this the keyboard focus
                // would be lost.
                button.current?.focus();
              }}
            >
              <X size={18} aria-hidden="true" />
            </button>
          </header>
          <ul class="page-help-tips">
            {help.tips.map((tip) => (
              <li key={tip}>{tip}</li>
            ))}
          </ul>
          <p class="page-help-support">
            Besoin d’aide ? <span translate={false}>{support.name}</span>
            {phone ? (
              <>
                {' '}
                <a href={`tel:${phone.replace(/[^\d+]/g, '')}`}>{phone}</a>
              </>
            ) : null}
          </p>
        </section>
      ) : null}
      <button
        ref={button}
        type="button"
        class="page-help-button"
        aria-label="Aide sur cette page"
        title="Aide sur cette page"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <CircleQuestionMark size={24} aria-hidden="true" />
      </button>
    </div>
  );
}
