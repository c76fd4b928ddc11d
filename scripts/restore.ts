// npm run restore ARCHIVE [FOLDER]: checks the archive and restores it into an empty data folder
// (FOLDER, else NORSA_DATA_DIR, else ./data). Nothing is written unless every file checks out.
import path from 'node:path';
import { restoreBackup } from '../server/src/db/backup/backup';

const [archive, folder] = process.argv.slice(2);
if (!archive) {
  console.error('Usage : npm run restore -- ARCHIVE [DOSSIER]   (par exemple : npm run restore -- data/backups/norsa-2027-03-15-020000.tar.gz /srv/norsa-data)');
  process.exit(1);
}
const dataDir = path.resolve(folder || process.env.NORSA_DATA_DIR || './data');
try {
  const done = await restoreBackup(path.resolve(archive), dataDir);
  console.log(`Sauvegarde du ${done.created_at} restaurée dans ${dataDir} (${done.files} fichier(s)).`);
  const base = process.env.NORSA_DATABASE_URL?.trim() ? " et la même NORSA_DATABASE_URL" : "";
  console.log(`Lancez le serveur avec NORSA_DATA_DIR=${dataDir}${base} (ou depuis ce dossier).`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
