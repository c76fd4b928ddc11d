// Several server processes on one port (node:cluster), for a school group or a ministry's server
// with many cores. The first process prepares the data folder (secret key, migrations) and the
// installation code, then starts the others and restarts one that dies; they share the database
// file (SQLite in WAL mode takes writers from several processes) and every piece of state that must
// hold across them lives in it: sessions, sign-in attempts, request ids, the outbox's claims.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

export const MAX_PROCESSES = 64;

/** NORSA_PROCESSES: empty is one process, "auto" one per core, else a whole number 1–64; null when unreadable. */
export function processCount(setting: string | undefined): number | null {
  const text = (setting ?? '').trim().toLowerCase();
  if (text === '') return 1;
  if (text === 'auto') return Math.max(1, Math.min(MAX_PROCESSES, availableParallelism()));
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= MAX_PROCESSES ? n : null;
}

/** The index of this process among the servers (0 for a single one), from its start settings. */
export function processIndex(env: NodeJS.ProcessEnv): number {
  if (!cluster.isWorker) return 0;
  const n = Number(env.NORSA_PROCESS_INDEX);
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/**
 * Starts `count` server processes with `env` added to their settings. `onReady` is told the port
 * once every one listens. One that dies after it has listened is started again; one that dies
 * before (a port taken, a wrong setting) stops everything, since its brothers would die the same.
 */
export function superviseServers(options: {
  count: number;
  env: Record<string, string>;
  onReady: (port: number) => void;
  onStop: () => Promise<void>;
  log: (message: string) => void;
}): void {
  let stopping = false;
  let ready = 0;
  const listened = new Set<number>();
  const start = (index: number) => {
    const worker = cluster.fork({ ...options.env, NORSA_PROCESS_INDEX: String(index) });
    worker.on('listening', (address) => {
      if (listened.has(index)) return;
      listened.add(index);
      ready += 1;
      if (ready === options.count) options.onReady(address.port);
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      if (!listened.has(index)) {
        options.log(`Le processus serveur ${index + 1} s'est arrêté avant d'écouter (${signal ?? code}) : arrêt du serveur.`);
        void stop(1);
        return;
      }
      options.log(`Le processus serveur ${index + 1} s'est arrêté (${signal ?? code}) : il est relancé.`);
      listened.delete(index);
      ready -= 1;
      setTimeout(() => {
        if (!stopping) start(index);
      }, 1000).unref();
    });
  };
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await options.onStop();
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    process.exit(code);
  };
  for (let i = 0; i < options.count; i++) start(i);
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));
}
