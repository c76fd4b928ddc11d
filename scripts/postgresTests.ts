// The server suite once more on PostgreSQL, when a server is named; a newcomer without one is
// told it was skipped rather than failed.
import { spawnSync } from 'node:child_process';

const address = process.env.NORSA_TEST_DATABASE_URL?.trim();
if (!address) {
  console.log('Tests sur PostgreSQL sautés : NORSA_TEST_DATABASE_URL n’est pas défini (voir README, « PostgreSQL »).');
  process.exit(0);
}
console.log(`Tests du serveur sur PostgreSQL (${new URL(address).host})`);
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NORSA_TEST_DB: 'postgres' },
});
process.exit(run.status ?? 1);
