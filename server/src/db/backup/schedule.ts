// The daily automatic backup: once a day, at or after the hour the school chose, when no archive
// of that day exists yet. Checked every few minutes, so a PC switched on after the hour still
// makes its copy that day, and a restart never makes a second one.
import { archiveDay, createBackup, listBackups } from './backup';

export const CHECK_EVERY_MS = 5 * 60 * 1000;

/** "02:00" → minutes after midnight; null for anything else. */
export function parseDailyTime(text: string | undefined): number | null {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec((text ?? '').trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

const localDay = (at: Date) => `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;

/** Whether a backup is due at `now`: past the chosen minute of the day and none of today yet. */
export function backupDue(now: Date, atMinute: number, archives: readonly string[]): boolean {
  if (now.getHours() * 60 + now.getMinutes() < atMinute) return false;
  const today = localDay(now);
  return !archives.some((name) => archiveDay(name) === today);
}

export function startDailyBackups(options: {
  dataDir: string;
  atMinute: number;
  keep: number;
  now?: () => Date;
  log: (message: string) => void;
  every?: number;
}): () => void {
  const now = options.now ?? (() => new Date());
  let running = false;
  const check = async () => {
    if (running) return;
    running = true;
    try {
      if (!backupDue(now(), options.atMinute, await listBackups(options.dataDir))) return;
      const done = await createBackup({ dataDir: options.dataDir, now: now(), keep: options.keep });
      options.log(`Sauvegarde automatique écrite : ${done.file} (${done.files} fichier(s), ${Math.round(done.bytes / 1024)} Ko)`);
    } catch (err) {
      options.log(`Sauvegarde automatique impossible : ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void check(), options.every ?? CHECK_EVERY_MS);
  timer.unref();
  void check();
  return () => clearInterval(timer);
}
