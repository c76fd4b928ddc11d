// Layout checks of the journeys, from the boxes the browser laid out: what the page help button
// can cover, and texts their box cuts.
import type { Page } from 'playwright-core';

/**
 * The targets (buttons, boxes, references…) the page help button lies over or can be scrolled
 * under: a floating button covers whatever passes below it, so any target in its column counts; a
 * button in the page's flow covers only what its box meets.
 */
export function helpCovers(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    const help = document.querySelector('.page-help-button');
    if (!help) throw new Error('no page help button on this page');
    let floating = false;
    for (let el: Element | null = help; el; el = el.parentElement) {
      if (['fixed', 'sticky'].includes(getComputedStyle(el).position)) floating = true;
    }
    const h = help.getBoundingClientRect();
    const targets = Array.from(document.querySelectorAll<HTMLElement>(wanted));
    if (!targets.length) throw new Error(`no target ${wanted}`);
    return targets
      .filter((target) => {
        const r = target.getBoundingClientRect();
        const across = r.left < h.right && h.left < r.right;
        const down = r.top < h.bottom && h.top < r.bottom;
        return across && (floating || down);
      })
      .map((target) => target.getAttribute('aria-label') || target.textContent?.trim() || target.outerHTML.slice(0, 80));
  }, selector);
}

/** The texts of the elements whose own box does not hold them: cut, or spilling over their neighbours. */
export function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    return Array.from(document.querySelectorAll<HTMLElement>(wanted))
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => `${el.textContent?.trim() ?? ''} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`);
  }, selector);
}

/**
 * Whether a control shows its whole text: for a text field its placeholder, measured in the font
 * the placeholder is drawn with; for a choice list its longest option, whichever is chosen.
 */
export function shownWhole(page: Page, selector: string): Promise<{ text: string; needs: number; has: number }[]> {
  return page.evaluate((wanted) => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    return Array.from(document.querySelectorAll<HTMLInputElement | HTMLSelectElement>(wanted)).map((control) => {
      const style = getComputedStyle(control);
      let text = '';
      let needs = 0;
      if (control instanceof HTMLSelectElement) {
        canvas.font = style.font;
        for (const option of Array.from(control.options)) {
          const label = option.textContent ?? '';
          // the arrow of a closed list takes its room at the end
          const width = Math.ceil(canvas.measureText(label).width) + 24;
          if (width > needs) [text, needs] = [label, width];
        }
      } else {
        canvas.font = getComputedStyle(control, '::placeholder').font || style.font;
        text = control.placeholder;
        needs = Math.ceil(canvas.measureText(text).width);
      }
      const has = control.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { text, needs, has };
    });
  }, selector);
}
