// Before the journeys: the Chromium they drive. Found through CHROMIUM_PATH or the PATH; else,
// on Debian as root (a fresh CI machine), installed from the distribution; else the run stops
// at once with the one command to type, rather than failing thirty journeys one by one.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function found(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : null;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
  console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} : ce fichier n'existe pas. Corrigez le chemin ou retirez la variable.`);
  process.exit(1);
}
if (!found()) {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (root && apt) {
    console.log('Chromium manque pour les parcours : installation du paquet Debian chromium…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
      const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (run.status !== 0) {
        console.error("L'installation de chromium a échoué : lancez « apt-get install chromium » puis relancez les tests.");
        process.exit(1);
      }
    }
  }
  if (!found()) {
    console.error('Chromium manque pour les parcours dans un vrai navigateur. Installez-le puis relancez :');
    console.error('  sudo apt-get install chromium');
    console.error('(ou donnez le chemin d’un Chromium dans CHROMIUM_PATH)');
    process.exit(1);
  }
}
