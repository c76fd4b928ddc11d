// `npm run demo`: builds the demo school in the server's database, for trying the system.
// Settings: NORSA_DATA_DIR (default ./data), NORSA_DATABASE_URL, NORSA_DEMO_PASSWORD, NORSA_DEMO_SEED, NORSA_DEMO_PUPILS.
// It only ever adds to an empty database: it never deletes or overwrites a school.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { MIN_PASSWORD } from '../../../contract/auth';
import { databaseAddress, isPostgresAddress, openDatabase, shownDatabase } from '../db';
import { migrate } from '../db/migrate';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_SEED, DEMO_SCHOOL_NAME, generateDemoSchool } from './school';

const env = process.env;

/**
 * The never return type lets the compiler treat what follows a call as unreachable. Exiting at
 * once is fine here because the calls come before the database is opened; later failures must let
 * the finally block close it.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * An unset or blank variable gives undefined, so the caller picks the default. Both bounds are
 * accepted, and a fraction, a word or a value out of range stops the program.
 */
function wholeNumber(name: string, min: number, max: number): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    fail(`${name} invalide : ${raw} (nombre entier de ${min} à ${max} attendu).`);
  }
  return value;
}

/**
 * Trimming only decides whether the variable is blank. A password that is kept retains its
 * surrounding spaces, and they count towards the minimum length.
 */
const password = env.NORSA_DEMO_PASSWORD?.trim() ? env.NORSA_DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD;
if (password.length < MIN_PASSWORD) fail(`NORSA_DEMO_PASSWORD doit compter ${MIN_PASSWORD} caractères au moins.`);
/**
 * The ?? operator replaces only undefined, so a seed of 0 stays 0.
 */
const seed = wholeNumber('NORSA_DEMO_SEED', 0, 2 ** 32 - 1) ?? DEFAULT_DEMO_SEED;
const pupils = wholeNumber('NORSA_DEMO_PUPILS', 0, 20_000);

const dataDir = path.resolve(env.NORSA_DATA_DIR || './data');
const address = databaseAddress(dataDir, env);
const file = shownDatabase(address);
// The folder must exist before a database file can be opened in it. With the recursive option, a
// folder already there is no error.
mkdirSync(dataDir, { recursive: true });

const db = openDatabase(address);
try {
  // Migration comes first because build starts by reading the companies table, which a new
  // database does not have yet. The finally block closes the connection whether these steps
  // succeed, stop early or throw.
  await migrate(db);
  await build();
} finally {
  await db.destroy();
}

async function build(): Promise<void> {
  // One company of any kind is enough to stop, so a second run on the same database adds nothing.
  const installed = await db.selectFrom('companies').select('name').limit(1).executeTakeFirst();
  if (installed) {
    console.error(
      [
        `La base ${file} contient déjà un établissement (« ${installed.name} ») : l’école de démonstration n’y est pas ajoutée.`,
        'Choisissez un autre dossier de données, par exemple :',
        '  NORSA_DATA_DIR=./data/demo npm run demo',
        isPostgresAddress(address) ? 'ou donnez dans NORSA_DATABASE_URL une autre base, vide.' : `ou supprimez vous-même le fichier ${file} si ses données ne servent plus.`,
      ].join('\n'),
    );
    // Setting the exit code and returning, rather than exiting here, lets the caller's finally
    // block close the database before the process ends with status 1.
    process.exitCode = 1;
    return;
  }

  const started = performance.now();
  // The pupils key is left out altogether when the variable is unset, leaving the number to the
  // generator. A value of 0 is still passed on.
  const summary = await generateDemoSchool(db, { seed, password, ...(pupils === undefined ? {} : { pupils }) });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);

  console.log(`${DEMO_SCHOOL_NAME} créé dans ${file} (${seconds} s) :`);
  console.log(`  année ${summary.year} · ${summary.classes} classes · ${summary.pupils} élèves · ${summary.courses} cours par semaine`);
  // No company filter is needed, since the check above found no school before this one. Number()
  // is there because PostgreSQL's driver returns a count as a string.
  const count = async (table: 'evaluations' | 'grades' | 'attendance' | 'fee_lines' | 'payments') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  console.log(
    `  ${await count('evaluations')} évaluations et ${await count('grades')} notes · ${await count('attendance')} marques d’appel · ` +
      `${await count('fee_lines')} lignes de frais · ${await count('payments')} paiements`,
  );
  console.log('');
  console.log('Comptes (même mot de passe pour tous) :');
  // The longest username and role set the column widths, so the padded lines below align.
  const width = Math.max(...summary.accounts.map((a) => a.username.length));
  const roleWidth = Math.max(...summary.accounts.map((a) => a.role.length));
  for (const a of summary.accounts) {
    // What an account teaches takes precedence over whom it follows, and an account with neither
    // gets no note.
    const note = a.teaches ? ` (${a.teaches})` : a.follows ? ` (suit ${a.follows})` : '';
    console.log(`  ${a.role.padEnd(roleWidth)}  ${a.username.padEnd(width)}  ${a.password}  ${a.full_name}${note}`);
  }
  const { portal } = summary;
  // Portal accounts are only counted here, not listed, and the line is dropped when there are
  // none.
  if (portal.parents + portal.pupils > 0) {
    console.log(`  … et ${portal.parents} comptes de parents, ${portal.pupils} comptes d’élèves (classe ${portal.className}), même mot de passe.`);
  }
  console.log('');
  // The server must open the same folder.
  const start = env.NORSA_DATA_DIR ? `NORSA_DATA_DIR=${env.NORSA_DATA_DIR} npm start` : 'npm start';
  console.log(`Lancez \`${start}\` puis connectez-vous sur http://localhost:8080`);
}
