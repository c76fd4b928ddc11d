// The messages outbox on a 3 000-pupil demo school: queueing a bulk message to every parent
// through the whole dispatcher, and a usual call timed while the server's sender drains the
// outbox against a local gateway (against the same call with the sender idle).
// `tsx bench/delivery.ts` prints them alone.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import '../server/src/calls';
import { buildApp } from '../server/src/app';
import { startFakeHttp } from '../server/src/communication/channels/fakes';
import { ALLOW_LOCAL_SETTING } from '../server/src/communication/channels/safety';
import { startDelivery } from '../server/src/communication/worker';
import { secretBox } from '../server/src/core/secrets';
import { createSession } from '../server/src/core/sessions';
import { openDatabase } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { generateDemoSchool } from '../server/src/demo/school';
import { type Row, callData, median, ms } from './figures';

const NOW = new Date('2027-03-15T09:00:00Z');
const PUPILS = 3000;
const RUNS = 7;
const BUDGET_MS = 1000;

export async function deliveryFigures(): Promise<Row[]> {
  // Set for the whole process, so the `finally` below deletes it again. The address saved through
  // `notify.save` points at the local gateway.
  process.env[ALLOW_LOCAL_SETTING] = '1';
  // The app and the sender's secret box are built with this one key, so both work on the same
  // stored secrets.
  const key = randomBytes(32);
  const db = openDatabase(':memory:');
  await migrate(db);
  const school = await generateDemoSchool(db, { pupils: PUPILS, now: NOW });
  const app = await buildApp({ db, secretKey: key, clientDir: join(import.meta.dirname, 'no-client'), now: () => NOW });
  const gateway = await startFakeHttp();
  // The 2 ms delay gives each answer of the gateway a small wait, so the sender spends part of its
  // time waiting as it would on a network.
  gateway.answer = { status: 200, body: { id: 'gw' }, delayMs: 2 };
  try {
    const admin = await db.selectFrom('users').select('id').where('company_id', '=', school.companyId).where('role', '=', 'admin').orderBy('id').executeTakeFirstOrThrow();
    const { token } = await createSession(db, { userId: admin.id, companyId: school.companyId, device: 'bench', now: NOW });
    const send = (name: string, args: unknown) => callData(app, token, name, args);
    await send('notify.save', { channel: 'sms', sms_url: `${gateway.url}/sms`, sms_token: 'tok', sms_sender: 'DEMO', email_on: false });

    const text = '{ecole} : Bonjour {parent}, réunion des parents de {eleve} ({classe}) samedi à 9 h.';
    const enqueue: number[] = [];
    let parents = 0;
    // There is no warm-up here: the first call counts too, and the median of 7 is the fourth value
    // once sorted. Each pass queues one more full batch, so the outbox is several messages deep
    // per parent when the sender starts.
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      parents = ((await send('comms.send', { audience: 'parents', subject: 'Réunion', text, sms: true, email: false })) as { count: number }).count;
      enqueue.push(performance.now() - t0);
    }
    // Counted before the sender starts, so it covers the batches of all the passes, while
    // `parents` is the count answered by the last one alone.
    const queued = (await db.selectFrom('notify_log').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'en_attente').executeTakeFirstOrThrow()).n;

    // The median of 25 calls is the 13th once sorted, so a few slow calls do not move the figure.
    const probe = async () => {
      const times: number[] = [];
      for (let i = 0; i < 25; i++) {
        const t0 = performance.now();
        await send('students.list', {});
        times.push(performance.now() - t0);
      }
      return median(times);
    };
    // This first result is thrown away: it only warms the call, otherwise the idle figure would
    // carry the cold start and the busy one would look better beside it.
    await probe();
    const idle = await probe();
    // The sender at its own pace, as it runs in the server.
    const delivery = startDelivery({ db, secrets: secretBox(key), reach: { allowLocal: true, whatsappApi: gateway.url, timeoutMs: 5000 }, now: () => NOW, reminders: false, log: () => undefined });
    // Leaves the sender time to get going. The arrivals are read after this pause, so `sentDuring`
    // counts only what reached the gateway during the busy probe.
    await new Promise((r) => setTimeout(r, 300));
    const before = gateway.arrivals.length;
    const busy = await probe();
    const sentDuring = gateway.arrivals.length - before;
    // Stopped before the `finally` closes the gateway and the database it works with.
    await delivery.stop();
    // The margin allowed over the idle time is a quarter of it, and at least 2 ms. An idle call of
    // 4 ms gives max(1, 2) = 2, so a limit of 6 ms; one of 20 ms gives 5, so 25 ms.
    const noise = Math.max(idle * 0.25, 2);
    return [
      { figure: `comms.send to every parent of the ${school.pupils}-pupil school (${parents} parents, queued)`, value: ms(median(enqueue)), budget: `≤ ${BUDGET_MS} ms`, ok: median(enqueue) <= BUDGET_MS },
      { figure: '  students.list, sender idle', value: ms(idle), budget: '—', ok: null },
      { figure: `  students.list while the sender drains (${sentDuring} SMS sent meanwhile, ${queued} queued)`, value: ms(busy), budget: `≤ ${ms(idle + noise)}`, ok: busy <= idle + noise },
    ];
  } finally {
    await gateway.close();
    await app.close();
    await db.destroy();
    delete process.env[ALLOW_LOCAL_SETTING];
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await deliveryFigures()) {
    console.log(`${row.figure.padEnd(100)}  ${row.value.padEnd(10)}  ${row.budget.padEnd(12)}  ${row.ok === null ? '' : row.ok ? 'ok' : 'OVER'}`);
  }
}
