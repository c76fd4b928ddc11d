// The notice board and the chat on the demo school. The director posts an announcement to the
// parents and a note to the staff alone; a parent reads the first and never sees the second.
// A teacher writes in the staff room: the director's menu badge rises by polling, and falls back
// to nothing once the director has read the staff room, whose reply reaches the teacher by polling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE } from './accounts';
import { expectAccessible } from './axe';
import { startDemo, type DemoJourney } from './demo';
import { screenshot } from './harness';

/**
 * Both describes share this one school, so what an earlier test posts or writes is still there for
 * the later ones.
 */
let demo: DemoJourney;

const TODAY = new Date().toISOString().slice(0, 10);
/**
 * Shifts the present moment by whole days of 86,400,000 ms and keeps the first ten characters of
 * the UTC text: on 30 March, inDays(3) gives 2 April in year-month-day form.
 */
const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

beforeAll(async () => {
  demo = await startDemo(120, async (db) => {
    // a calendar with a few coming events, entered as the administrator would
    const company = await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    // Builds a full row from the four values that differ. A null end is stored as it is, for an
    // event that has only a start day.
    const event = (title: string, kind: string, start: string, end: string | null) => ({ company_id: company.id, title, kind, start_date: start, end_date: end, created_at: at, updated_at: at });
    await db
      .insertInto('events')
      .values([
        event('Compositions du 2e trimestre', 'examen', inDays(3), inDays(7)),
        event('Réunion parents-professeurs', 'reunion', inDays(10), null),
        event('Vacances de Pâques', 'vacances', inDays(20), inDays(34)),
      ])
      .execute();
  });
}, 180_000);

afterAll(async () => {
  // When startDemo fails, afterAll still runs with demo unset; the optional call keeps a second
  // error from being added to the real one.
  await demo?.stop();
});

const open = (role: string, hash: string, viewport = DESKTOP): Promise<Page> => demo.open(role, hash, viewport);
/**
 * A locator searches the page afresh at each use, so this one expression serves to count no badge,
 * to wait for it to appear and to wait for it to go.
 */
const unreadBadge = (page: Page) => page.locator('.sidebar a[href="#/discussions"] .nav-badge');

describe('the notice board', () => {
  it('publishes an announcement that a parent reads, and keeps the staff note from the parent', async () => {
    const admin = await open('admin', '#/messages');
    await admin.getByRole('heading', { level: 1, name: 'Messages et calendrier' }).waitFor();
    await admin.getByText('Compositions du 2e trimestre').waitFor();

    // The order matters: the staff note goes first and the parents' announcement second, and the
    // check on the first card below expects the later one on top.
    for (const [audience, title, body] of [
      ['personnel', 'Conseil des professeurs jeudi', 'En salle des professeurs à 15 h.'],
      ['parents', 'Réunion des parents samedi à 9 h', 'Dans la cour de l’établissement.\nVotre présence est vivement souhaitée.'],
    ] as const) {
      await admin.getByRole('button', { name: 'Annonce' }).click();
      // The fields are looked up inside the dialog, so a label such as "Message" cannot match
      // something on the board behind it.
      const form = admin.getByRole('dialog', { name: 'Nouvelle annonce' });
      await form.getByLabel('Destinataires').selectOption(audience);
      await form.getByLabel('Objet').fill(title);
      await form.getByLabel('Message').fill(body);
      await form.getByRole('button', { name: 'Publier' }).click();
      // On the second pass the first confirmation may still be on screen. Two matches would make a
      // plain wait fail, so last() settles on one.
      await admin.getByText('Message publié : il apparaît dans l’espace des destinataires.').last().waitFor();
      // The form must be gone before the next pass, which clicks "Annonce" again and looks for a
      // dialog of the same name.
      await form.waitFor({ state: 'detached' });
    }
    const cards = admin.locator('.board-item');
    // Polled until both cards are there, because the next line reads the first title once, with no
    // retry.
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().locator('.board-item-title').textContent()).toBe('Réunion des parents samedi à 9 h');
    await admin.getByRole('button', { name: 'Événement' }).click();
    const eventForm = admin.getByRole('dialog', { name: 'Nouvel événement' });
    await eventForm.getByLabel('Titre').fill('Journée culturelle');
    await eventForm.getByLabel('Type').selectOption('evenement');
    await eventForm.getByLabel('Du').fill(TODAY);
    await eventForm.getByRole('button', { name: 'Enregistrer' }).click();
    await admin.getByText('Événement enregistré.').waitFor();
    await admin.locator('.board-event', { hasText: 'Journée culturelle' }).waitFor();
    // the confirmations have gone
    await expect.poll(() => admin.locator('.toast').count(), { timeout: 10_000 }).toBe(0);
    await screenshot(admin, 'messages-admin-1280');
    await expectAccessible(admin, 'messages-admin-1280');
    await admin.getByRole('tab', { name: 'Envois automatiques' }).click();
    await admin.getByRole('group', { name: 'Statut des envois' }).waitFor();
    await admin.waitForTimeout(400); // the tab's highlight slides across
    await screenshot(admin, 'messages-log-1280');
    await admin.context().close();

    const phone = await open('admin', '#/messages', PHONE);
    await phone.locator('.board-item').first().waitFor();
    await screenshot(phone, 'messages-admin-390');
    await phone.context().close();

    const parent = await open('parent', '#/messages', PHONE);
    await parent.getByRole('heading', { level: 1, name: 'Messages de l’école' }).waitFor();
    await parent.getByText('Réunion des parents samedi à 9 h').waitFor();
    await parent.getByText('Compositions du 2e trimestre').waitFor();
    // count() answers at once without waiting. The waits above come first so that the board is
    // known to be filled; on a page still loading, zero would prove nothing.
    expect(await parent.getByText('Conseil des professeurs jeudi').count()).toBe(0);
    // The pattern is not anchored, so a button whose longer name merely contains one of these
    // words would also be counted.
    expect(await parent.getByRole('button', { name: /Annonce|Événement|Supprimer|Modifier/ }).count()).toBe(0);
    await screenshot(parent, 'messages-parent-390');
    await expectAccessible(parent, 'messages-parent-390');
    await parent.context().close();
  }, 90_000);
});

describe('the chat', () => {
  // The limit has to hold the two waits on polling, up to 40 s for the badge and 12 s for the
  // reply, besides the page loads and accessibility checks.
  it('carries a message from a teacher to the director and back, with the badge up then gone', async () => {
    // The director stays on the home page while the teacher writes. Opening the discussions is
    // what clears the badge, so it must not happen before the badge has been seen.
    const director = await open('admin', '#/');
    await director.getByRole('heading', { level: 1 }).waitFor();
    expect(await unreadBadge(director).count()).toBe(0);

    const teacher = await open('enseignant', '#/discussions');
    await teacher.getByRole('button', { name: '# Salle des professeurs' }).waitFor();
    const box = teacher.getByRole('textbox', { name: 'Message' });
    await box.fill('Bonjour à tous : qui a la clé du laboratoire ?');
    await box.press('Enter');
    await teacher.locator('.chat-message.is-mine', { hasText: 'qui a la clé du laboratoire' }).waitFor();
    // The field empties after the message is sent, perhaps a moment later than the bubble shows,
    // hence the poll.
    await expect.poll(() => box.inputValue()).toBe('');

    // the menu reads the unread total every 30 seconds
    await unreadBadge(director).waitFor({ timeout: 40_000 });
    // One message was written, so the total is 1; trim drops the white space the markup may put
    // round the figure.
    expect((await unreadBadge(director).textContent())?.trim()).toBe('1');

    await director.getByRole('link', { name: /Discussions/ }).first().click();
    await director.getByRole('heading', { level: 1, name: 'Discussions' }).waitFor();
    await director.locator('.chat-message', { hasText: 'qui a la clé du laboratoire' }).waitFor();
    // The badge has to leave the page altogether: one that stayed with a zero or an empty text
    // would fail here.
    await unreadBadge(director).waitFor({ state: 'detached' });
    const reply = director.getByRole('textbox', { name: 'Message' });
    await reply.fill('Elle est au secrétariat.');
    await reply.press('Enter');

    // the teacher's open conversation reads again every 5 seconds
    await teacher.locator('.chat-message:not(.is-mine)', { hasText: 'Elle est au secrétariat.' }).waitFor({ timeout: 12_000 });
    await screenshot(teacher, 'discussions-teacher-1280');
    await expectAccessible(teacher, 'discussions-teacher-1280');
    await director.context().close();
    await teacher.context().close();

    // A new sign-in starts with a fresh context, so the reply shown here does not come from the
    // page that was open during the exchange.
    const phone = await open('enseignant', '#/discussions', PHONE);
    await phone.locator('.chat-message', { hasText: 'Elle est au secrétariat.' }).waitFor();
    await screenshot(phone, 'discussions-teacher-390');
    await phone.context().close();
  }, 120_000);

  it('lets a parent greet a teacher from the picker, and refuses a channel the parent is not in', async () => {
    const parent = await open('parent', '#/discussions');
    await parent.getByText('Aucune conversation : écrivez à quelqu’un.').waitFor();
    await parent.getByRole('button', { name: /Nouveau message/ }).click();
    const picker = parent.getByRole('dialog', { name: 'Nouveau message' });
    const first = picker.locator('.chat-contact').first();
    await first.waitFor();
    // Read before the click, which may close the picker; the name is then used to find the
    // conversation's button.
    const name = (await first.locator('b').textContent()) ?? '';
    await first.click();
    await parent.getByRole('button', { name: `@ ${name}` }).waitFor();
    // Nothing was typed: choosing the contact is enough to send the greeting.
    await parent.locator('.chat-message.is-mine', { hasText: '👋' }).waitFor();

    // the staff room's id, typed in the address
    await parent.evaluate(() => (location.hash = '#/discussions/1'));
    await parent.getByText('Cette conversation n’existe pas ou ne vous est pas ouverte.').waitFor();
    // The refusal has been waited for, so this count looks at the refused view and not at the
    // conversation opened just before, which is the parent's own.
    expect(await parent.getByRole('textbox', { name: 'Message' }).count()).toBe(0);
    await parent.context().close();
  }, 60_000);
});
