/*
 * Checks the frame around the pages in a real browser: the menu each role gets, the search
 * palette, the saved appearance, and the collapsed and phone layouts. One server holds a school
 * with an administrator, a bursar, a parent and a teacher whose language is English. Each test
 * signs one of them in on a page of its own, reads the menu or works the controls, and closes the
 * context. No test needs another to have run first, since choices such as the theme are made in
 * that test's own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addAccount, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { launchBrowser, screenshot, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';
import { cutTexts } from './layout';


let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  await installSchool(server);
  await addAccount(server, { role: 'compta', username: 'compta@wendkuuni.bf', full_name: 'Paul Kaboré' });
  await addAccount(server, { role: 'parent', username: 'parent@wendkuuni.bf', full_name: 'Mariam Zongo' });
  // The language is what matters here: this account is the one used to see the shell in English.
  await addAccount(server, { role: 'enseignant', username: 'teacher@wendkuuni.bf', full_name: 'John Compaoré', lang: 'en' });
  browser = await launchBrowser();
});

// Runs after a failed setup too, when either variable may still be unset.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const signInAs = (username: string, viewport = DESKTOP): Promise<Page> => signIn(browser, server, username, { viewport });

/** Every menu address of the page's account, from the sidebar's links (hidden in the drawer on a phone). */
const menuPaths = (page: Page) =>
  page.locator('.sidebar .nav-link').evaluateAll((links) => links.map((a) => (a.getAttribute('href') ?? '').replace(/^#/, '')));

/**
 * Looks the menu up by role, which leaves out hidden elements, so it is of no use while the phone
 * drawer is closed; menuPaths goes by CSS class for that reason. It reads what is there at once
 * without waiting, and gives an empty list if the menu is not drawn yet.
 */
const menuLabels = (page: Page) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).locator('a').evaluateAll((links) =>
    links.map((a) => (a.textContent ?? '').trim()),
  );

describe('the shell of each role', () => {
  it('gives the administrator every section, administration included', async () => {
    const page = await signInAs('admin@wendkuuni.bf');
    const labels = await menuLabels(page);
    // arrayContaining ignores order and extra entries, so a new section does not break this check;
    // the entry that must be absent is tested apart.
    expect(labels).toEqual(expect.arrayContaining(['Tableau de bord', 'Élèves', 'Paiements et frais', 'Utilisateurs et accès', 'Paramètres']));
    expect(labels).not.toContain('Mon tableau enseignant');
    await screenshot(page, 'shell-admin-kente-light-1280');
    await expectAccessible(page, 'shell-admin-kente-light-1280');
    await page.context().close();
  });

  it('gives the bursar the finance pages and not the grade books', async () => {
    const page = await signInAs('compta@wendkuuni.bf');
    const labels = await menuLabels(page);
    expect(labels).toEqual(expect.arrayContaining(['Paiements et frais', 'Rapports financiers', 'Élèves']));
    expect(labels).not.toContain('Notes et devoirs');
    expect(labels).not.toContain('Utilisateurs et accès');
    await page.context().close();
  });

  it('gives a parent exactly the five family entries', async () => {
    const page = await signInAs('parent@wendkuuni.bf');
    // Unlike the other roles, the list is compared whole: one entry more, one less or a changed
    // order fails.
    expect(await menuLabels(page)).toEqual([
      'Tableau de bord',
      'Calendrier et emplois du temps',
      'Discussions',
      'Annonces',
      'Paramètres',
    ]);
    // a staff page typed by hand shows the home page instead
    await page.goto(`${server.url}/#/finances`);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
    await page.context().close();
  });

  it('shows an English account the shell in English', async () => {
    const page = await signInAs('teacher@wendkuuni.bf');
    // Polled because the labels are read without waiting, and the language of the account may be
    // applied after the first drawing.
    await expect.poll(() => menuLabels(page)).toContain('Dashboard');
    // Accepts the button's name in both languages; the menu item that follows is what proves the
    // English.
    await page.getByRole('button', { name: /^(Compte de|Account of) / }).click();
    await expect.poll(() => page.getByRole('menuitem', { name: 'Sign out' }).count()).toBe(1);
    await screenshot(page, 'shell-english-1280');
    await expectAccessible(page, 'shell-english-1280');
    await page.context().close();
  });
});

describe('search, appearance and the phone layout', () => {
  it('finds a page with Ctrl+K and opens it', async () => {
    const page = await signInAs('admin@wendkuuni.bf');
    await page.keyboard.press('Control+k');
    const search = page.getByRole('dialog', { name: 'Recherche' });
    await search.waitFor();
    // Typed without accents or capital, yet it must find "Élèves".
    await search.getByRole('combobox', { name: 'Rechercher' }).fill('eleve');
    const rows = await search.getByRole('option').allTextContents();
    // The first row always offers a search in the messages, so page results start at index 1. That
    // is why one ArrowDown is needed before Enter: it moves from row 0 to row 1, which has to be
    // the pupils page.
    expect(rows[0]).toContain('Rechercher « eleve » dans tous les messages');
    expect(rows.slice(1).join('|')).toContain('Élèves');
    await expectAccessible(page, 'search-palette-1280');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/eleves');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Élèves');
    // Opening a result must also close the palette.
    expect(await search.count()).toBe(0);
    await page.context().close();
  });

  it('keeps dark mode and a palette across a reload', async () => {
    const page = await signInAs('admin@wendkuuni.bf');
    await page.getByRole('button', { name: "Apparence : thème et mode d'affichage" }).click();
    await page.getByRole('radio', { name: 'Sombre' }).click();
    await page.getByRole('radio', { name: 'Faso Dan Fani' }).click();
    await screenshot(page, 'shell-faso-dark-appearance-1280');
    await expectAccessible(page, 'shell-faso-dark-appearance-1280');
    await page.reload();
    // The account button shows that the app has started again with its session, so the marks are
    // read after startup and not from a half-loaded page.
    await page.getByRole('button', { name: /^Compte de / }).waitFor();
    // Theme and palette are attributes on the root element, while the bar colour sits in a meta
    // tag. A missing tag gives undefined, which fails the comparison.
    const marks = await page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      palette: document.documentElement.dataset.palette,
      bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    }));
    expect(marks).toEqual({ theme: 'dark', palette: 'faso', bar: '#0c1130' });
    // Only the hash changes, so the document is not loaded again and the chosen look must carry
    // over to another page.
    await page.goto(`${server.url}/#/finances`);
    await page.getByRole('heading', { level: 1, name: 'Finances' }).waitFor();
    await screenshot(page, 'shell-faso-dark-finances-1280');
    await expectAccessible(page, 'shell-faso-dark-finances-1280');
    await page.context().close();
  });

  it('writes the whole title of every page in the top bar of a phone', async () => {
    const page = await signInAs('admin@wendkuuni.bf', PHONE);
    const paths = await menuPaths(page);
    // Guards the loop: with an empty list nothing would be visited and the test would pass.
    expect(paths.length).toBeGreaterThan(20);
    // Problems are gathered and compared once at the end, so a single run names every page that
    // fails.
    const failures: string[] = [];
    for (const path of paths) {
      // Setting the hash moves within the loaded app, which spares a reload for each of the many
      // pages.
      await page.evaluate((hash) => (location.hash = hash), `#${path}`);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${path}`);
      const title = page.locator('.topbar-title');
      const box = (await title.boundingBox())!;
      const actions = (await page.locator('.topbar-actions').boundingBox())!;
      failures.push(...(await cutTexts(page, '.topbar-title')).map((text) => `${path}: ${text}`));
      // Compares the right edge of the title with the left edge of the buttons: a title at x 60
      // that is 250 wide ends at 310 and fails if the buttons start at 300. Text cut inside its
      // own box is caught by cutTexts instead.
      if (box.x + box.width > actions.x) failures.push(`${path}: the title runs under the buttons`);
    }
    expect(failures).toEqual([]);
    await page.context().close();
  });

  it('shows the collapsed menu as icons alone, each label as its tooltip', async () => {
    const page = await signInAs('admin@wendkuuni.bf');
    await page.getByRole('button', { name: 'Replier le menu' }).click();
    await expect.poll(() => page.locator('.shell.is-collapsed').count()).toBe(1);
    // past the width transition
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-collapsed-1280');
    await expectAccessible(page, 'shell-collapsed-1280');
    const seen = await page.evaluate(() => {
      const sidebar = document.querySelector('.sidebar')!.getBoundingClientRect();
      // A box of one pixel or less counts as hidden, so a label may stay in the document clipped
      // to 1 by 1 for screen readers.
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 1 && r.height > 1;
      };
      return {
        width: sidebar.width,
        texts: Array.from(document.querySelectorAll('.sidebar .nav-label, .sidebar .nav-section-title, .sidebar-brand-text'))
          .filter(shown)
          .map((el) => el.textContent),
        links: Array.from(document.querySelectorAll<HTMLAnchorElement>('.sidebar .nav-link')).map((a) => {
          // The middles of icon and link may differ by one pixel at most. An icon at 26 that is 20
          // wide has its middle at 36, as does a link at 8 that is 56 wide, so the difference is
          // 0.
          const icon = a.querySelector('.nav-icon')!.getBoundingClientRect();
          const r = a.getBoundingClientRect();
          return {
            tip: a.title === a.querySelector('.nav-label')?.textContent,
            inside: r.left >= sidebar.left && r.right <= sidebar.right,
            centred: Math.abs(icon.left + icon.width / 2 - (r.left + r.width / 2)) <= 1,
          };
        }),
      };
    });
    // An exact width, which holds only once the transition has ended; the pause above is needed
    // for it.
    expect(seen.width).toBe(72);
    expect(seen.texts).toEqual([]);
    // Keeps the links that break a rule, so a failure prints their three flags instead of a bare
    // false.
    expect(seen.links.filter((l) => !(l.tip && l.inside && l.centred))).toEqual([]);
    await page.context().close();
  });

  it('opens the menu drawer from the tab bar on a phone', async () => {
    const page = await signInAs('admin@wendkuuni.bf', PHONE);
    const tabs = page.getByRole('navigation', { name: 'Navigation rapide' });
    expect(await tabs.getByRole('link').allTextContents()).toEqual(expect.arrayContaining(['Accueil', 'Appel', 'Notes']));
    await screenshot(page, 'shell-admin-kente-light-390');
    await expectAccessible(page, 'shell-admin-kente-light-390');
    await tabs.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Navigation principale' });
    await expect.poll(() => page.locator('.shell.is-drawer-open').count()).toBe(1);
    // The class changes as soon as the button is pressed; visibility is checked as well, since the
    // drawer's links are clicked next.
    await expect.poll(() => drawer.isVisible()).toBe(true);
    await screenshot(page, 'shell-drawer-390');
    await expectAccessible(page, 'shell-drawer-390');
    await drawer.getByRole('link', { name: 'Classes' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/classes');
    // the drawer closes by itself on a new page
    await expect.poll(() => page.locator('.shell.is-drawer-open').count()).toBe(0);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    // Writes the choices straight into storage instead of using the appearance menu. They take
    // effect with the reload, when the app starts and reads them.
    await page.evaluate(() => {
      localStorage.setItem('norsa-education.theme', 'dark');
      localStorage.setItem('norsa-education.palette', 'amethyste');
    });
    await page.reload();
    await page.getByRole('button', { name: /^Compte de / }).waitFor();
    await screenshot(page, 'shell-amethyste-dark-390');
    await expectAccessible(page, 'shell-amethyste-dark-390');
    await page.context().close();
  });
});
