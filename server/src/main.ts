// Starts the server: settings from the environment, database under the data folder, then listen.
import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, DEFAULT_LIMITS } from './app';
import { MAX_PROCESSES, processCount, processIndex, superviseServers } from './cluster';
import { parsePublicUrl } from './core/publicUrl';
import { loadSecretKey, secretBox } from './core/secrets';
import { reachFromEnv } from './communication/channels/config';
import { localReceiversAllowed } from './communication/channels/safety';
import { startDelivery } from './communication/worker';
import { newSetupCode } from './core/setup-code';
import { loadTls } from './core/tls';
import type { TlsFiles } from './core/tls';
import { databaseAddress, openDatabase, shownDatabase } from './db';
import type { Database } from './db';
import type { Kysely } from 'kysely';
import { DEFAULT_KEEP } from './db/backup/backup';
import { parseDailyTime, startDailyBackups } from './db/backup/schedule';
import { migrate } from './db/migrate';
import { VERSION } from './version';

const env = process.env;
const flag = (value: string | undefined) => ['1', 'true', 'on', 'yes', 'oui'].includes((value ?? '').trim().toLowerCase());

const port = Number(env.NORSA_PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`NORSA_PORT invalide : ${env.NORSA_PORT}`);
  process.exit(1);
}
const host = env.NORSA_HOST || '0.0.0.0';
const perAddress = Number(env.NORSA_MAX_CONNECTIONS_PER_ADDRESS ?? DEFAULT_LIMITS.maxConnectionsPerAddress);
if (!Number.isInteger(perAddress) || perAddress < 0) {
  console.error(`NORSA_MAX_CONNECTIONS_PER_ADDRESS invalide : ${env.NORSA_MAX_CONNECTIONS_PER_ADDRESS}`);
  process.exit(1);
}
const publicUrl = parsePublicUrl(env.NORSA_PUBLIC_URL);
if (publicUrl === null) {
  console.error(`NORSA_PUBLIC_URL invalide : ${env.NORSA_PUBLIC_URL} (adresse http:// ou https:// attendue, par exemple https://ecole.bf)`);
  process.exit(1);
}
const dataDir = path.resolve(env.NORSA_DATA_DIR || './data');
mkdirSync(dataDir, { recursive: true });
const backupKeep = Number(env.NORSA_BACKUP_KEEP ?? DEFAULT_KEEP);
if (!Number.isInteger(backupKeep) || backupKeep < 1) {
  console.error(`NORSA_BACKUP_KEEP invalide : ${env.NORSA_BACKUP_KEEP} (un nombre entier d'archives, 1 ou plus)`);
  process.exit(1);
}
const backupAt = env.NORSA_BACKUP_DAILY?.trim() ? parseDailyTime(env.NORSA_BACKUP_DAILY) : null;
if (env.NORSA_BACKUP_DAILY?.trim() && backupAt === null) {
  console.error(`NORSA_BACKUP_DAILY invalide : ${env.NORSA_BACKUP_DAILY} (une heure HH:MM, par exemple 12:30)`);
  process.exit(1);
}

// Before the database: a server that could not read its secrets back must not start.
let secretKey: Buffer;
try {
  secretKey = loadSecretKey(env.NORSA_SECRET_KEY, dataDir);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

// Before the database as well: a wrong path stops the start with its reason, not a stack trace.
let tls: TlsFiles | null;
try {
  tls = loadTls(env.NORSA_TLS_CERT, env.NORSA_TLS_KEY);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
if (tls && tls.validTo.getTime() < Date.now()) {
  console.error(`Attention : le certificat de NORSA_TLS_CERT a expiré le ${tls.validTo.toLocaleDateString('fr-FR')} ; les navigateurs refuseront la page.`);
}

const processes = processCount(env.NORSA_PROCESSES);
if (processes === null) {
  console.error(`NORSA_PROCESSES invalide : ${env.NORSA_PROCESSES} (un nombre entier de processus de 1 à ${MAX_PROCESSES}, ou auto)`);
  process.exit(1);
}
// The version the status reports; raised by hand only to try the update check against this client.
const version = env.NORSA_VERSION?.trim() || VERSION;
const scheme = tls ? 'https' : 'http';
const databaseFile = databaseAddress(dataDir, env);

/** The tables brought up to date; a database that cannot be reached stops the start with its reason. */
async function prepare(db: Kysely<Database>): Promise<void> {
  try {
    await migrate(db);
  } catch (err) {
    console.error(`Base de données inutilisable (${shownDatabase(databaseFile)}) : ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

if (processes > 1 && cluster.isPrimary) {
  // The first process prepares the folder once, then runs the servers and the daily backup.
  const db = openDatabase(databaseFile);
  await prepare(db);
  const installed = await db.selectFrom('companies').select('id').limit(1).executeTakeFirst();
  await db.destroy();
  // one installation code for every process, whichever answers the form
  const setupCode = env.NORSA_SETUP_CODE?.trim() || newSetupCode();
  const stopBackups = backupAt === null ? () => undefined : startDailyBackups({ dataDir, atMinute: backupAt, keep: backupKeep, log: (m) => console.log(m) });
  superviseServers({
    count: processes,
    env: { NORSA_SETUP_CODE: setupCode },
    onReady: (bound) => {
      console.log(`NORSA EDUCATION ${version} : ${scheme}://localhost:${bound} (${processes} processus)`);
      // Shown on this console only, and only while the server waits for its first installation.
      if (!installed) console.log(`Code d'installation : ${setupCode}`);
    },
    onStop: async () => stopBackups(),
    log: (m) => console.error(m),
  });
} else {
  // A single server, or one of the servers the first process runs.
  const inCluster = cluster.isWorker;
  // PostgreSQL's connections are shared by every process (100 by default): each takes its part
  const db = openDatabase(databaseFile, { connections: inCluster ? Math.max(2, Math.floor(80 / processes)) : undefined });
  if (!inCluster) await prepare(db);

  const setupCode = env.NORSA_SETUP_CODE?.trim() || newSetupCode();
  const app = await buildApp({
    version,
    db,
    signup: flag(env.NORSA_SIGNUP),
    setupCode,
    logger: true,
    trustProxy: flag(env.NORSA_TRUST_PROXY),
    support: { name: env.NORSA_SUPPORT_NAME?.trim(), phone: env.NORSA_SUPPORT_PHONE?.trim() },
    secretKey,
    limits: { maxConnectionsPerAddress: perAddress },
    ...(publicUrl ? { publicUrl } : {}),
    ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
    ...(env.NORSA_CLIENT_DIR ? { clientDir: path.resolve(env.NORSA_CLIENT_DIR) } : {}),
    dataDir,
  });
  await app.listen({ port, host });
  // The sender of the messages outbox keeps each channel's pace: one process sends for all.
  const leaseMs = Number(env.NORSA_DELIVERY_LEASE_MS ?? '');
  const delivery =
    processIndex(env) === 0
      ? startDelivery({
          db,
          secrets: secretBox(secretKey),
          reach: reachFromEnv(env, localReceiversAllowed(env)),
          ...(Number.isInteger(leaseMs) && leaseMs > 0 ? { leaseMs } : {}),
        })
      : { stop: async () => undefined };

  let stopBackups: () => void = () => undefined;
  if (!inCluster) {
    const bound = (app.server.address() as AddressInfo).port;
    console.log(`NORSA EDUCATION ${version} : ${scheme}://localhost:${bound}`);
    const installed = await db.selectFrom('companies').select('id').limit(1).executeTakeFirst();
    // Shown on this console only, and only while the server waits for its first installation.
    if (!installed) console.log(`Code d'installation : ${setupCode}`);
    if (backupAt !== null) stopBackups = startDailyBackups({ dataDir, atMinute: backupAt, keep: backupKeep, log: (m) => console.log(m) });
  }

  const stop = async (): Promise<void> => {
    stopBackups();
    await app.close();
    await delivery.stop();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  // a server whose first process is gone has nobody left to hand it connections
  if (inCluster) process.once('disconnect', () => void stop());
}
