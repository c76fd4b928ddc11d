// npm run backup: one archive of the data folder now (the server may be running), the old ones
// pruned past NORSA_BACKUP_KEEP.
import path from 'node:path';
import { createBackup, DEFAULT_KEEP } from '../server/src/db/backup/backup';

const dataDir = path.resolve(process.env.NORSA_DATA_DIR || './data');
const keep = Number(process.env.NORSA_BACKUP_KEEP ?? DEFAULT_KEEP);
if (!Number.isInteger(keep) || keep < 1) {
  console.error(`NORSA_BACKUP_KEEP invalide : ${process.env.NORSA_BACKUP_KEEP} (un nombre entier d'archives, 1 ou plus)`);
  process.exit(1);
}
try {
  const done = await createBackup({ dataDir, keep });
  console.log(`Sauvegarde écrite : ${done.file}`);
  console.log(`${done.files} fichier(s), ${(done.bytes / 1024 / 1024).toFixed(1)} Mo.`);
  if (done.removed.length > 0) console.log(`Anciennes sauvegardes retirées : ${done.removed.join(', ')}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
