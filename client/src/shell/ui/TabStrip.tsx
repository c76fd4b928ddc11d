// A row of tabs with a highlight box that slides to the chosen one.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

export interface Tab<V extends string = string> {
  value: V;
  label: ComponentChildren;
  count?: number;
}

export interface TabStripProps<V extends string = string> {
  tabs: Tab<V>[];
  value: V;
  onChange: (value: V) => void;
  /** Accessible name of the tab list. */
  label?: string;
}

export function TabStrip<V extends string = string>({ tabs, value, onChange, label }: TabStripProps<V>) {
  const strip = useRef<HTMLDivElement>(null);
  const highlight = useRef<HTMLSpanElement>(null);
  const placed = useRef(false);

  // Reads the chosen tab from the page itself, so observers set up once never see stale props.
  const measure = useRef(() => {
    const box = highlight.current;
    const active = strip.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    if (!box) return;
    if (!active) {
      box.style.opacity = '0';
      return;
    }
    const first = !placed.current;
    if (first) box.style.transition = 'none';
    box.style.width = `${active.offsetWidth}px`;
    box.style.height = `${active.offsetHeight}px`;
    box.style.transform = `translate(${active.offsetLeft}px, ${active.offsetTop}px)`;
    box.style.opacity = '1';
    if (first) {
      placed.current = true;
      void box.offsetWidth; // commits the first place before transitions come back
      box.style.transition = '';
    }
  }).current;

  useLayoutEffect(measure, [value, tabs.length, measure]);

  // On a phone the strip scrolls sideways: the chosen tab is brought into view, also when the
  // page opens on a tab far along it.
  useEffect(() => {
    strip.current?.querySelector('[role="tab"][aria-selected="true"]')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [value]);

  useEffect(() => {
    const node = strip.current;
    if (!node) return;
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(() => measure());
    observer.observe(node);
    node.querySelectorAll('[role="tab"]').forEach((tab) => observer.observe(tab));
    return () => observer.disconnect();
  }, [tabs.length, measure]);

  const onKeyDown = (event: KeyboardEvent) => {
    const at = tabs.findIndex((tab) => tab.value === value);
    let next = -1;
    if (event.key === 'ArrowRight') next = (at + 1) % tabs.length;
    else if (event.key === 'ArrowLeft') next = (at - 1 + tabs.length) % tabs.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = tabs.length - 1;
    const target = tabs[next];
    if (!target) return;
    event.preventDefault();
    onChange(target.value);
    strip.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };

  return (
    <div ref={strip} class="tabstrip" role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      <span ref={highlight} class="tab-highlight" aria-hidden="true" />
      {tabs.map((tab) => {
        const selected = tab.value === value;
        return (
          <button
            key={tab.value}
            type="button"
            role="tab"
            class={selected ? 'tab is-active' : 'tab'}
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            onClick={() => onChange(tab.value)}
          >
            {tab.label}
            {tab.count ? <span class="tab-count">{tab.count}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
