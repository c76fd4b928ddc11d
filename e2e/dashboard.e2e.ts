// The home screens of the staff on the demo school: the director's day at a glance, what a
// supervisor may start from it, and a teacher's own page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE } from './accounts';
import { expectAccessible } from './axe';
import { startDemo, type DemoJourney } from './demo';
import { screenshot } from './harness';

/**
 * Runs against one demo server and one browser, started before the first test and stopped after
 * the last. Each test asks `open` for a page signed in under a role, in a browser context of its
 * own, and closes that context at the end, so no session carries over and no test needs another's
 * result.
 */
let demo: DemoJourney;

beforeAll(async () => {
  demo = await startDemo(400);
}, 120_000);

afterAll(async () => {
  // `demo` is still undefined when `startDemo` failed; the optional call keeps that first error
  // the only one reported.
  await demo?.stop();
});

const open = (role: string, hash: string, viewport = DESKTOP): Promise<Page> => demo.open(role, hash, viewport);

/**
 * Accepts the three salutations, so the hour at which the suite runs does not matter.
 */
const greeting = (page: Page) => page.getByRole('heading', { level: 1, name: /^(Bonjour|Bon après-midi|Bonsoir),/ });

describe('the staff home', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('gives the director the day at a glance on a %s', async (name, viewport) => {
    const page = await open('admin', '#/', viewport);
    await greeting(page).waitFor();
    // 400 is the number of pupils asked of `startDemo`: change both together. Polled because the
    // figure counts up to its final value.
    await expect.poll(() => page.locator('.home-tile b').first().textContent()).toBe('400');
    await page.getByRole('img', { name: /^Total \d+ absences$/ }).waitFor();
    await page.getByRole('heading', { name: 'Recouvrement des frais' }).waitFor();
    await page.getByRole('img', { name: /^encaissé \d+ %$/ }).waitFor();
    expect((await page.locator('.home-greeting-actions .btn').allTextContents()).map((t) => t.trim())).toEqual(["Faire l'appel", 'Saisir des notes']);
    // every alert leads to the screen that deals with it
    const alerts = page.locator('.home-alerts a');
    // A link without `href` is read as an empty string, which fails the pattern.
    for (const href of await alerts.evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''))) expect(href).toMatch(/^#\//);
    await page.waitForTimeout(1200); // the figures finish counting up
    await screenshot(page, `dashboard-admin-${viewport.width}`);
    await expectAccessible(page, `dashboard-admin-${viewport.width}`);
    await page.getByRole('link', { name: 'Voir les arriérés' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/finances?onglet=arrieres');
    await page.context().close();
  });

  it('gives a supervisor only the roll-call button, and no fee collection', async () => {
    const page = await open('surveillant', '#/');
    await greeting(page).waitFor();
    expect((await page.locator('.home-greeting-actions .btn').allTextContents()).map((t) => t.trim())).toEqual(["Faire l'appel"]);
    await page.getByRole('heading', { name: 'Effectifs par classe' }).waitFor();
    // `count()` does not wait, so the heading awaited just above has to come first: on a page
    // still loading, zero would prove nothing.
    expect(await page.getByRole('heading', { name: 'Recouvrement des frais' }).count()).toBe(0);
    await page.getByRole('link', { name: /Faire l'appel/ }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/appel');
    await page.context().close();
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('gives a teacher their own page on a %s', async (name, viewport) => {
    const page = await open('enseignant', '#/tableau-enseignant', viewport);
    await page.getByRole('heading', { level: 1, name: /^Bonjour, / }).waitFor();
    await page.getByRole('heading', { name: 'Mes classes' }).waitFor();
    expect(await page.locator('.home-list li').filter({ hasText: / élèves$/ }).count()).toBeGreaterThan(0);
    // This label has the typographic apostrophe (’), while the button on the other homes has a
    // straight one; neither string finds the other.
    await page.getByRole('link', { name: 'Faire l’appel' }).waitFor();
    await screenshot(page, `dashboard-teacher-${viewport.width}`);
    await expectAccessible(page, `dashboard-teacher-${viewport.width}`);
    await page.context().close();
  });
});
