// /import-export: a pupil list from a spreadsheet (read on the device, shown, confirmed, then
// created by the server in parts), and the register's lists as spreadsheet files.
import { useRef, useState } from 'preact/hooks';
import { Download, FileSpreadsheet, GraduationCap, Landmark, Receipt, Upload, Users, Wallet } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import type { ImportError, ImportResult } from '../../../../contract/students';
import { randomId } from '../../core/edits';
import { isPresent, messageOf, runAction } from '../../core/live';
import { callNamed } from '../../core/offline';
import { downloadCsv, readCsvFile, readCsvRows, unclosedText } from '../../shell/csv';
import type { CsvCell } from '../../shell/csv';
import { Badge, confirmDialog, PageHeader, showToast, TabStrip } from '../../shell/ui';
import type { ImportPlan } from './rules';
import {
  balanceRows,
  chunks,
  importPlan,
  paymentRows,
  PREVIEW_ROWS,
  pupilRows,
  resultRows,
  resultsFile,
  resultsPeriod,
  TEMPLATE_FILE,
  TEMPLATE_ROWS,
} from './rules';
import './importExport.css';

/**
 * The wording is exported so that the tests can build the text they expect from the same functions
 * and constants.
 */
export const SUBTITLE = 'Importez vos listes d’élèves depuis Excel ; exportez élèves, notes, paiements et arriérés.';
export const readCount = (n: number) => `${n} ligne(s) lue(s)`;
export const moreRows = (n: number) => `… et ${n} autre(s) ligne(s).`;
export const importLabel = (n: number) => `Importer ${n} élève(s)`;
export const confirmText = (n: number) => `Importer ${n} élève(s) ?`;
/**
 * The promise that known pupils are ignored matters beyond this dialog: `STOPPED_HINT` relies on
 * it when it tells the user to import the same file again.
 */
export const CONFIRM_DETAIL =
  'Chaque élève est créé et inscrit dans sa classe. Les élèves déjà enregistrés (même matricule, ou mêmes nom, prénom et date de naissance) sont ignorés.';
export const importedToast = (n: number) => `${n} élève(s) importé(s).`;
export const createdText = (n: number) => `${n} élève(s) créé(s).`;
export const skippedText = (n: number) => `${n} élève(s) déjà enregistré(s), ignoré(s).`;
export const refusedHeading = (n: number) => `${n} ligne(s) refusée(s) :`;
export const progressText = (done: number, total: number) => `Importation… ${done} / ${total} ligne(s)`;
export { unclosedText };
export const doubledText = (key: string) => `La colonne « ${key} » figure deux fois : seule la première est lue.`;
export const stoppedText = (message: string) => `Importation interrompue : ${message}`;
export const STOPPED_HINT = 'Les lignes déjà envoyées sont enregistrées : importez de nouveau le même fichier pour le reste, les élèves déjà créés seront ignorés.';
export const MSG_NO_NAMES = 'Colonnes « nom » et « prenom » introuvables : utilisez le modèle (CSV).';
export const MSG_UNREADABLE = 'Fichier illisible : choisissez un fichier CSV.';
export const MSG_NO_PERIOD = 'Aucune période dans l’année en cours : rien à exporter.';
const IGNORED = '(ignorée)';

type TabKey = 'import' | 'export';

/**
 * Only the chosen tab is mounted. Leaving the import tab drops its plan and outcome, so the file
 * has to be chosen again on return.
 */
export function ImportExportScreen() {
  const [tab, setTab] = useState<TabKey>('import');
  return (
    <div class="page import-export">
      <PageHeader title="Import et export" subtitle={SUBTITLE} />
      <TabStrip<TabKey>
        label="Import et export"
        tabs={[
          { value: 'import', label: 'Importer des élèves' },
          { value: 'export', label: 'Exporter' },
        ]}
        value={tab}
        onChange={setTab}
      />
      {tab === 'import' ? <ImportTab /> : <ExportTab />}
    </div>
  );
}

/**
 * The running total over all parts, in the same shape as one part's answer. An empty `stopped`
 * means that the loop reached the last part.
 */
interface Outcome extends ImportResult {
  /** The server's message when a part failed; the parts before it are saved. */
  stopped: string;
}

/**
 * Choosing a file fills `plan`, which drives the preview and the warnings; `send` turns the plan
 * into calls and leaves an `outcome`. The file itself is not kept: what is sent comes from the
 * plan that was previewed.
 */
function ImportTab() {
  const input = useRef<HTMLInputElement>(null);
  // Null until a file has been read. `unclosedAt` is kept beside the plan because an open quote
  // blocks both the preview and the import, whatever rows were found.
  const [plan, setPlan] = useState<(ImportPlan & { unclosedAt: number | null }) | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // Non-null exactly while parts are being sent. It doubles as the lock: `send` returns early on
  // it, and the pick and import buttons are disabled by it.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);

  // Takes the element rather than the event, because `currentTarget` is reset once the event has
  // been dispatched and the input is still needed after the await.
  const choose = async (picker: HTMLInputElement) => {
    const file = picker.files?.[0];
    // Closing the picker without a file keeps the current plan and outcome.
    if (!file) return;
    let text: string;
    try {
      text = await readCsvFile(file);
    } catch {
      // The earlier plan stays on screen after a failed read. The `finally` block still runs on
      // this return, so the input is cleared here too.
      showToast(MSG_UNREADABLE, 'error');
      return;
    } finally {
      // The same file may be chosen again.
      picker.value = '';
    }
    const read = readCsvRows(text);
    setPlan({ ...importPlan(read), unclosedAt: read.unclosedAt });
    // The previous result belongs to another file, or to an earlier reading of this one, and would
    // be misleading beside the new preview.
    setOutcome(null);
  };

  // Sends the plan part by part and adds up the answers. A failure does not undo anything: the
  // totals of the parts before it are kept and shown with the message.
  const send = async () => {
    if (!plan || progress) return;
    const total = plan.rows.length;
    // Nothing is sent and no state changes until the user agrees. The dialog names the number of
    // rows read, which can be higher than the number created in the end.
    if (!(await confirmDialog(confirmText(total), { detail: CONFIRM_DETAIL, ok: 'Importer' }))) return;
    // Drawn once per send, so the parts of one import share it and differ by index:
    // `import-<batch>-0`, `import-<batch>-1`. Importing the same file again draws a new one.
    const batch = randomId();
    const sum: Outcome = { created: 0, skipped: 0, errors: [], stopped: '' };
    const rowParts = chunks(plan.rows);
    const lineParts = chunks(plan.lines);
    setProgress({ done: 0, total });
    let done = 0;
    // One part at a time, in file order: each call is awaited before the next, so a failure at
    // index i means that the parts before i were answered and those after it were not sent.
    for (const [index, rows] of rowParts.entries()) {
      try {
        const part = await callNamed('students.import', { rows, lines: lineParts[index] }, { requestId: `import-${batch}-${index}` });
        sum.created += part.created;
        sum.skipped += part.skipped;
        // Refused rows do not stop the import. They are gathered across the parts, in file order
        // as far as each answer keeps it, and listed at the end.
        sum.errors.push(...part.errors);
      } catch (err) {
        sum.stopped = messageOf(err);
        // Leaves the loop but not the function, so the code below still clears the progress and
        // shows the partial result.
        break;
      }
      // Counts the rows sent, including those skipped or refused, so the bar reaches the total:
      // 200, 400, then 450 of 450.
      done += rows.length;
      setProgress({ done, total });
    }
    // Releases the buttons whether the loop finished or broke off; without it the tab would stay
    // locked.
    setProgress(null);
    setOutcome(sum);
    // The success toast is kept for a complete run. It gives the created count alone; skipped and
    // refused rows appear in the outcome box.
    if (sum.stopped) showToast(sum.stopped, 'error');
    else showToast(importedToast(sum.created), 'success');
  };

  const rows = plan?.rows ?? [];
  // Looks at what a column is read as, not at its heading. Both names are needed, and the value is
  // undefined while there is no plan.
  const readsNames = plan?.columns.some((c) => c.reads === 'nom') && plan.columns.some((c) => c.reads === 'prenom');
  // The import button exists only when this holds. An open quote blocks it because the text after
  // the quote can be swallowed into one cell, which makes the rows unreliable. The warnings in the
  // markup explain the refusals for an open quote and for missing name columns.
  const importable = plan !== null && plan.unclosedAt === null && rows.length > 0 && readsNames;
  return (
    <section class="ie-card" aria-labelledby="ie-import-title">
      <h2 class="ie-heading" id="ie-import-title">
        <Upload size={18} aria-hidden="true" /> Importer une liste d’élèves
      </h2>
      <ol class="ie-steps">
        <li>
          Téléchargez le{' '}
          <button type="button" class="btn-link" onClick={() => downloadCsv(TEMPLATE_FILE, TEMPLATE_ROWS)}>
            modèle (CSV)
          </button>{' '}
          et remplissez-le dans Excel : nom, prénom, sexe, naissance, classe, parent, téléphone…
        </li>
        <li>
          Enregistrez-le en <b>CSV (séparateur point-virgule)</b>, puis choisissez le fichier ci-dessous.
        </li>
        <li>Vérifiez l’aperçu et importez : les élèves sont créés et inscrits dans leur classe (nom exact de la classe, ex. « CM2 A »).</li>
      </ol>
      <div class="ie-pick">
        <button type="button" class="btn" onClick={() => input.current?.click()} disabled={progress !== null}>
          <FileSpreadsheet size={16} aria-hidden="true" /> Choisir le fichier CSV
        </button>
        <input
          ref={input}
          type="file"
          class="visually-hidden"
          tabIndex={-1}
          aria-hidden="true"
          accept=".csv,text/csv"
          onChange={(event) => void choose(event.currentTarget)}
        />
        {rows.length > 0 ? <span class="ie-muted">{readCount(rows.length)}</span> : null}
      </div>
      {plan?.unclosedAt ? <p class="alert alert-error">{unclosedText(plan.unclosedAt)}</p> : null}
      {plan && plan.unclosedAt === null && rows.length > 0 && !readsNames ? <p class="alert alert-error">{MSG_NO_NAMES}</p> : null}
      {plan?.doubled.map((key) => (
        <p key={key} class="alert alert-info">
          {doubledText(key)}
        </p>
      ))}
      {plan && plan.unclosedAt === null && rows.length > 0 ? <Preview plan={plan} /> : null}
      {importable ? (
        <div class="ie-send">
          <button type="button" class="btn btn-primary" onClick={() => void send()} disabled={progress !== null}>
            <Upload size={16} aria-hidden="true" /> {importLabel(rows.length)}
          </button>
          {progress ? (
            <span class="ie-progress" role="status">
              <progress max={progress.total} value={progress.done} />
              <span>{progressText(progress.done, progress.total)}</span>
            </span>
          ) : null}
        </div>
      ) : null}
      {outcome ? <OutcomeBox outcome={outcome} /> : null}
    </section>
  );
}

/**
 * Shows every column of the file, including those that will not be sent, so that the user can see
 * which headings were not recognised.
 */
function Preview({ plan }: { plan: ImportPlan }) {
  // The smaller of the two numbers. For 20 rows and a limit of 8, eight are drawn and the line
  // below the table announces the other 12.
  const shown = plan.rows.length > PREVIEW_ROWS ? PREVIEW_ROWS : plan.rows.length;
  // Null marks a column that is not read, and its cell is greyed by class; an empty string marks a
  // read column with no value in this row. Merging the two would style ordinary empty cells as
  // ignored.
  const cells = (index: number) => plan.columns.map((c) => (c.reads ? (plan.rows[index]?.[c.reads] ?? '') : null));
  return (
    <div class="ie-preview">
      {/* Wide files scroll sideways: the region takes the focus, so the keyboard scrolls it too. */}
      <div class="ie-table-wrap" tabIndex={0} role="region" aria-label="Aperçu du fichier">
        <table class="ie-table">
          <thead>
            <tr>
              {plan.columns.map((c) => (
                <th key={c.key} scope="col" class={c.reads ? undefined : 'ie-ignored'}>
                  {c.key}
                  {c.reads ? null : <small> {IGNORED}</small>}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {Array.from({ length: shown }, (_, i) => (
              <tr key={i}>
                {cells(i).map((value, j) => (
                  <td key={j} class={value === null ? 'ie-ignored' : undefined}>
                    {value}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {plan.rows.length > PREVIEW_ROWS ? <p class="ie-muted">{moreRows(plan.rows.length - PREVIEW_ROWS)}</p> : null}
    </div>
  );
}

/**
 * The created count is shown even at zero, while the other parts appear only when they have
 * something to say. A stopped import can therefore show created, skipped and refused rows together
 * with its message.
 */
function OutcomeBox({ outcome }: { outcome: Outcome }) {
  // The list key joins line and field, since one file line can be refused for more than one field.
  const errors: ImportError[] = outcome.errors;
  return (
    <div class={`ie-result${outcome.stopped ? ' is-stopped' : ''}`} role="status">
      <p>
        <b>{createdText(outcome.created)}</b>
      </p>
      {outcome.skipped > 0 ? <p>{skippedText(outcome.skipped)}</p> : null}
      {outcome.stopped ? (
        <>
          <p class="ie-stopped">{stoppedText(outcome.stopped)}</p>
          <p>{STOPPED_HINT}</p>
        </>
      ) : null}
      {errors.length > 0 ? (
        <>
          <p class="ie-refused">{refusedHeading(errors.length)}</p>
          <ul class="ie-errors">
            {errors.map((e) => (
              <li key={`${e.line}-${e.field ?? ''}`}>{e.message}</li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}

// ---- export -----------------------------------------------------------------------------------

type ExportKey = 'eleves' | 'paiements' | 'arrieres' | 'resultats';

/** Reads what a file needs; nothing when the read failed (its message is shown) or there is nothing to write. */
async function exportFile(key: ExportKey): Promise<{ name: string; rows: CsvCell[][] } | null> {
  // A failed call is not caught here: it rejects the promise, and `ExportTab` runs this function
  // through `runAction`. Null is left for the case where the read worked but there is nothing to
  // export.
  switch (key) {
    case 'eleves':
      return { name: 'eleves.csv', rows: pupilRows(await callNamed('students.list', {})) };
    case 'paiements':
      // The card promises all receipts, so the range runs from 2000 to 2099 instead of following
      // the school year, and the method and the search text are left empty.
      return { name: 'paiements.csv', rows: paymentRows(await callNamed('payments.list', { from: '2000-01-01', to: '2099-12-31', method: '', q: '' })) };
    case 'arrieres':
      return { name: 'soldes.csv', rows: balanceRows(await callNamed('finance.balances', { late: false })) };
    case 'resultats': {
      // The two calls must run in this order, because the report needs the id of the period picked
      // from the years. The choice is left to `resultsPeriod`, which can return nothing when the
      // year has no period.
      const period = resultsPeriod(await callNamed('years.list'));
      if (!period) {
        showToast(MSG_NO_PERIOD, 'info');
        return null;
      }
      // The file is named after the period through `resultsFile`, because a period's name can hold
      // characters unfit for a file name: "T1/2026" gives `resultats-T1-2026.csv`.
      return { name: resultsFile(period.name), rows: resultRows(await callNamed('analysis.report', { period_id: period.id })) };
    }
  }
}

/**
 * Drawn in this order. Each `key` selects a case of `exportFile`, so a new card needs a new
 * `ExportKey` and a case to go with it.
 */
const CARDS: { key: ExportKey; title: string; description: string; icon: typeof Users }[] = [
  { key: 'eleves', title: 'Liste des élèves', description: 'Matricule, identité, classe et contact du parent', icon: Users },
  { key: 'paiements', title: 'Paiements', description: 'Tous les reçus avec mode et référence', icon: Receipt },
  { key: 'arrieres', title: 'Soldes et arriérés', description: 'Dû, payé, reste et retard de chaque élève', icon: Wallet },
  { key: 'resultats', title: 'Résultats par classe', description: 'Moyennes et taux de réussite de la période en cours', icon: GraduationCap },
];

/**
 * Shared by the export buttons and the accounting link, so it returns a fragment and leaves the
 * clickable element to the caller. `icon` is renamed `Icon` because JSX takes a lowercase tag for
 * an HTML element.
 */
function CardBody({ icon: Icon, title, description, badge }: { icon: typeof Users; title: string; description: string; badge: ComponentChildren }) {
  return (
    <>
      <span class="ie-export-icon" aria-hidden="true">
        <Icon size={20} />
      </span>
      <span class="ie-export-text">
        <b>{title}</b>
        <span class="ie-muted">{description}</span>
      </span>
      {badge}
    </>
  );
}

function ExportTab() {
  // The key of the running export, not a plain flag, so that the card concerned alone changes its
  // icon and is marked busy.
  const [busy, setBusy] = useState<ExportKey | null>(null);
  const run = async (key: ExportKey) => {
    // One export at a time. The buttons are not disabled, so a click on any card during a run is
    // dropped here.
    if (busy) return;
    setBusy(key);
    const file = await runAction(() => exportFile(key));
    setBusy(null);
    // Covers both empty endings, a failed read and a null from `exportFile`. Their messages have
    // already been shown, so no file is written and nothing more is said.
    if (isPresent(file)) downloadCsv(file.name, file.rows);
  };
  // The last card is a link to the finance screen's export tab. It does not go through `run`, so a
  // running export does not block it.
  return (
    <section class="ie-exports" aria-label="Exporter">
      {CARDS.map((card) => (
        <button key={card.key} type="button" class="ie-export" onClick={() => void run(card.key)} aria-busy={busy === card.key}>
          <CardBody
            icon={busy === card.key ? Download : card.icon}
            title={card.title}
            description={card.description}
            badge={<Badge tone="info">CSV · Excel</Badge>}
          />
        </button>
      ))}
      <a class="ie-export" href="#/finances?onglet=export">
        <CardBody icon={Landmark} title="Journal SYSCOHADA" description="Pour votre comptable" badge={<Badge tone="info">CSV</Badge>} />
      </a>
    </section>
  );
}
