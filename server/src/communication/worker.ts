// The sender inside the server process: one lane per channel, each taking the next due row of the
// outbox, sending it at the channel's pace and marking it; a housekeeping round gives up rows
// whose sender died mid-send and makes the monthly reminders that are due.
import type { Kysely } from 'kysely';
import type { LogChannel } from '../../../contract/notify';
import type { SecretBox } from '../core/secrets';
import type { Database } from '../db/schema';
import type { Reach } from './channels/config';
import { deliver, DeliveryError } from './channels';
import { channelConfig, loadSettings } from './notifySettings';
import type { ClaimedRow, RetryPolicy } from './outbox';
import { claimNext, DEFAULT_RETRY, expireClaims, markFailed, markSent, newClaimToken } from './outbox';
import { runDueReminders } from './remindMonthly';

type Db = Kysely<Database>;
type Lane = Exclude<LogChannel, 'aucun'>;
const LANES: readonly Lane[] = ['sms', 'whatsapp', 'email'];

/** Time between two messages of one channel: well under what gateways, Meta and mail servers accept. */
export const DEFAULT_PACE_MS: Readonly<Record<Lane, number>> = { sms: 200, whatsapp: 100, email: 500 };

export interface DeliveryOptions {
  db: Db;
  secrets: SecretBox;
  reach: Reach;
  now?: () => Date;
  pace?: Partial<Record<Lane, number>>;
  /** How long an idle lane waits before looking again. */
  pollMs?: number;
  /** A row held longer than this lost its sender: far above a send's own time limit. */
  leaseMs?: number;
  retry?: RetryPolicy;
  /** Monthly reminders made by this process (on by default). */
  reminders?: boolean;
  log?: (line: string) => void;
}

export interface Delivery {
  /** Ends the lanes after the message each one is sending. */
  stop(): Promise<void>;
}

/** Sends one claimed row and marks it: sent, waiting for another try, or in error. */
export async function sendClaimed(db: Db, secrets: SecretBox, reach: Reach, row: ClaimedRow, now: () => Date, retry: RetryPolicy = DEFAULT_RETRY): Promise<'envoye' | 'retry' | 'erreur'> {
  let failure: DeliveryError;
  try {
    const settings = await loadSettings(db, row.company_id);
    const config = channelConfig(settings, secrets);
    let subject = row.subject;
    if (!subject && row.channel === 'email') subject = (await db.selectFrom('companies').select('name').where('id', '=', row.company_id).executeTakeFirst())?.name ?? 'Message';
    const to = row.channel === 'email' ? row.email : row.phone;
    const done = await deliver(row.channel, config, { key: `norsa-${row.company_id}-${row.id}`, to, subject, text: row.text }, reach);
    await markSent(db, row, now(), done.ref);
    return 'envoye';
  } catch (err) {
    // Anything else than a channel's own failure may have struck after the message left.
    failure = err instanceof DeliveryError ? err : new DeliveryError(err instanceof Error ? err.message : String(err), 'unknown');
  }
  return markFailed(db, row, now(), failure, retry);
}

export function startDelivery(options: DeliveryOptions): Delivery {
  const { db, secrets, reach } = options;
  const now = options.now ?? (() => new Date());
  const pollMs = options.pollMs ?? 1000;
  const leaseMs = options.leaseMs ?? 10 * 60_000;
  const retry = options.retry ?? DEFAULT_RETRY;
  const log = options.log ?? ((line: string) => console.error(line));
  let running = true;
  const sleepers = new Set<() => void>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      sleepers.add(wake);
    });

  const lane = async (channel: Lane) => {
    const pace = options.pace?.[channel] ?? DEFAULT_PACE_MS[channel];
    while (running) {
      let row: ClaimedRow | null = null;
      try {
        row = await claimNext(db, channel, now(), newClaimToken());
        if (row) await sendClaimed(db, secrets, reach, row, now, retry);
      } catch (err) {
        log(`envoi ${channel} : ${err instanceof Error ? err.message : String(err)}`);
      }
      if (running) await sleep(row ? pace : pollMs);
    }
  };

  const housekeeping = async () => {
    while (running) {
      try {
        const lost = await expireClaims(db, now(), leaseMs);
        if (lost > 0) log(`${lost} envoi(s) interrompu(s) marqué(s) en erreur (état inconnu).`);
        if (options.reminders !== false) await runDueReminders(db, now());
      } catch (err) {
        log(`messages automatiques : ${err instanceof Error ? err.message : String(err)}`);
      }
      if (running) await sleep(Math.max(pollMs * 5, 1000));
    }
  };

  const loops = [...LANES.map(lane), housekeeping()];
  return {
    stop: async () => {
      running = false;
      for (const wake of [...sleepers]) wake();
      await Promise.all(loops);
    },
  };
}
