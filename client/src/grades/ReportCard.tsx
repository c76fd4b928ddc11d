// One pupil's report card ("Bulletin de notes"), laid out as Burkinabè schools print it, with the
// class council's comment and decision saved when a field is left changed.
import { useState } from 'preact/hooks';
import type { ClassReport, ReportCard as Card, ReportStudent } from '../../../contract';
import { runAction } from '../core/live';
import { callNamed } from '../core/offline';
import { formatAverage } from '../shell/format';
import { absencesText, below10, birthDateText, lineRank, plainNumber, rankLabel, schoolContactLine } from './reportsRules';

/**
 * Shown after either council field is saved: one call carries both texts, so one message covers a
 * comment, a decision or both.
 */
export const MSG_COMMENT_SAVED = 'Appréciation enregistrée.';
/**
 * Passed as the placeholder of the decision field, and only when the report's period is the last
 * one. It is a hint inside an empty field and is never sent as a decision unless someone types it.
 */
export const DECISION_EXAMPLE = 'Admis(e) en classe supérieure';
export const NATIONAL_MOTTO = 'La Patrie ou la Mort, nous Vaincrons';

/**
 * Own roles that write the council's texts, on the period's cards and on the end-of-year report
 * alike (the same record): the direction and the teachers.
 */
const COUNCIL_WRITERS: readonly string[] = ['admin', 'directeur', 'enseignant'];

/**
 * Exact, case-sensitive match against the list: 'directeur' gives true, 'Directeur' or an unlisted
 * role gives false. On the card, a false answer turns both council fields into plain text.
 */
export function writesCouncil(role: string): boolean {
  return COUNCIL_WRITERS.includes(role);
}

/**
 * Shared by the whole card and its council block. The card must come from the same report: its
 * history is read by position against the report's periods, and the council's texts are saved
 * under the report's period id.
 */
interface Props {
  report: ClassReport;
  card: Card;
  /** The signed-in user's own role. */
  role: string;
}

/**
 * The fields know nothing of pupils or periods: the owner supplies the ids, the held texts and the
 * saving, so the same block can serve different reports.
 */
export interface CouncilFieldsProps {
  /** Prefix of the fields' ids, unique on the page. */
  id: string;
  /** The texts the server holds: a field left with another text is sent. */
  comment: string;
  decision: string;
  /**
   * When true, the inputs are for the screen and the paragraphs for paper; when false, no input is
   * rendered and the paragraphs show everywhere.
   */
  editable: boolean;
  decisionLabel: string;
  /**
   * Applies to the decision input alone; the comment's textarea has none.
   */
  placeholder?: string;
  /** Decisions offered while typing; free text stays possible. */
  suggestions?: readonly string[];
  /**
   * Called when either field loses focus with a text that differs from the held one. It always
   * receives both current texts, and its result is not awaited here.
   */
  onSave: (texts: { comment: string; decision: string }) => void;
}

/** The council's comment and decision: fields for those who write them, the texts for the others and on paper. */
export function CouncilFields({ id, comment: held, decision: heldDecision, editable, decisionLabel, placeholder, suggestions, onSave }: CouncilFieldsProps) {
  // The card's own copy, taken when first shown; the server's texts are the reference to compare with.
  const [comment, setComment] = useState(held);
  // The initial value is read on the first render only. A later change of the held decision moves
  // the reference used on blur, not the text in the field, so typing is not overwritten by a
  // refresh. Showing another pupil's texts therefore needs a fresh instance, not just new props.
  const [decision, setDecision] = useState(heldDecision);
  // Each field passes the comparison with its own held text. With 'Bien' held, leaving the comment
  // as 'Très bien' gives true and sends; tabbing through an untouched decision gives false and
  // sends nothing. Emptying a field counts as a change, so '' is sent. As long as the held text
  // stays the old one, leaving that field again sends again.
  const save = (changed: boolean) => {
    if (changed) onSave({ comment, decision });
  };
  // The paragraphs read the local copy, not the held texts, so a page printed after typing shows
  // what the fields contain.
  return (
    <div class="rc-council">
      <div class="rc-council-field">
        {editable ? (
          <label class="rc-label" for={`${id}-comment`}>
            Appréciation du conseil de classe
          </label>
        ) : (
          <span class="rc-label">Appréciation du conseil de classe</span>
        )}
        {editable ? (
          <textarea
            id={`${id}-comment`}
            class="input rc-council-input no-print"
            rows={2}
            value={comment}
            onInput={(e) => setComment(e.currentTarget.value)}
            onBlur={() => save(comment !== held)}
          />
        ) : null}
        <p class={editable ? 'rc-council-text print-only' : 'rc-council-text'}>{comment}</p>
      </div>
      <div class="rc-council-field">
        {editable ? (
          <label class="rc-label" for={`${id}-decision`}>
            {decisionLabel}
          </label>
        ) : (
          <span class="rc-label">{decisionLabel}</span>
        )}
        {editable ? (
          <input
            id={`${id}-decision`}
            class="input rc-council-input no-print"
            value={decision}
            placeholder={placeholder}
            list={suggestions ? `${id}-choices` : undefined}
            onInput={(e) => setDecision(e.currentTarget.value)}
            onBlur={() => save(decision !== heldDecision)}
          />
        ) : null}
        {editable && suggestions ? (
          <datalist id={`${id}-choices`}>
            {suggestions.map((choice) => (
              <option key={choice} value={choice} />
            ))}
          </datalist>
        ) : null}
        <p class={editable ? 'rc-council-text print-only' : 'rc-council-text'}>{decision}</p>
      </div>
    </div>
  );
}

/**
 * Ties the generic fields to one pupil and one period: the role decides whether they are editable,
 * and both ids go with the texts to the save call.
 */
function CouncilBlock({ report, card, role }: Props) {
  // The period and pupil ids make the prefix distinct when several cards share a page: period 3
  // and pupil 12 give rc-3-12, hence rc-3-12-comment and rc-3-12-decision. Labels find their
  // fields through these ids. No suggestions are passed, so no choice list is rendered.
  return (
    <CouncilFields
      id={`rc-${report.period.id}-${card.student.id}`}
      comment={card.comment}
      decision={card.decision}
      editable={writesCouncil(role)}
      decisionLabel="Décision"
      {...(report.period.last ? { placeholder: DECISION_EXAMPLE } : {})}
      onSave={(texts) =>
        void runAction(() => callNamed('reports.comment', { student_id: card.student.id, period_id: report.period.id, ...texts }), MSG_COMMENT_SAVED)
      }
    />
  );
}

/** The school's and the country's header of every printed report. */
export function ReportHead({ school, yearName }: { school: ClassReport['school']; yearName: string }) {
  // Kept in a variable because it is tested before being shown: an empty line leaves out the whole
  // paragraph, as a missing motto does.
  const contact = schoolContactLine(school);
  return (
    <header class="rc-header">
      <div class="rc-school">
        <p class="rc-school-name" translate={false}>
          {school.name}
        </p>
        {school.motto ? (
          <p class="rc-school-motto" translate={false}>
            {school.motto}
          </p>
        ) : null}
        {contact ? (
          <p class="rc-school-contact" translate={false}>
            {contact}
          </p>
        ) : null}
      </div>
      <div class="rc-country">
        <p class="rc-country-name">BURKINA FASO</p>
        <p class="rc-country-motto">{NATIONAL_MOTTO}</p>
        <p>{`Année scolaire ${yearName}`}</p>
      </div>
    </header>
  );
}

/** The pupil's identity block under the report's title. */
export function ReportIdentity({ student, className, effectif, titular }: { student: ReportStudent; className: string; effectif: number; titular: string }) {
  // Missing values are handled field by field: an empty birth place drops the " à …" part, while
  // an empty titular shows a dash so that the line keeps its place.
  return (
    <dl class="rc-identity">
      <div>
        <dt>Nom et prénom(s) :</dt>
        <dd translate={false}>
          <b>{student.last_name}</b> {student.first_name}
        </dd>
      </div>
      <div>
        <dt>Matricule :</dt>
        <dd translate={false}>{student.matricule}</dd>
      </div>
      <div>
        <dt>Classe :</dt>
        <dd>
          <span translate={false}>{className}</span>
          {` · Effectif : ${effectif}`}
        </dd>
      </div>
      <div>
        <dt>Né(e) le :</dt>
        <dd>
          {birthDateText(student.birth_date)}
          {student.birth_place ? <span translate={false}>{` à ${student.birth_place}`}</span> : null}
        </dd>
      </div>
      <div>
        <dd>{student.repeating ? 'Redoublant(e)' : 'Non redoublant(e)'}</dd>
      </div>
      <div>
        <dt>Titulaire :</dt>
        <dd translate={false}>{titular || '—'}</dd>
      </div>
    </dl>
  );
}

/**
 * Without a director's name the third signature keeps the function alone, with no dangling comma.
 */
export function ReportSignatures({ director }: { director: string }) {
  return (
    <footer class="rc-signatures">
      <p>Le titulaire</p>
      <p>Le parent</p>
      <p>
        {director ? (
          <>
            Le chef d'établissement, <span translate={false}>{director}</span>
          </>
        ) : (
          "Le chef d'établissement"
        )}
      </p>
    </footer>
  );
}

/**
 * Formats figures that arrive already computed: averages, points, totals and ranks are read from
 * the card, and nothing is summed here. A change in how a grade is calculated does not belong in
 * this component.
 */
export function ReportCardView({ report, card, role }: Props) {
  const school = report.school;
  const student = card.student;
  // Class-wide figures, the same on every card of this report; only the general average, rank and
  // absences beside them are the pupil's own.
  const stats = report.stats;
  // The table has nine columns, and the totals row must add up to them: 4 + 1 + 1 + 3 = 9, which
  // puts the totals under "Coef." and "Moy. × coef.". Adding or moving a column means adjusting
  // those spans. Below, the period history appears only when there is more than one period, and
  // entry i of the history belongs to period i; with three periods and two entries, the third is
  // formatted as null. The annual average and rank appear only on the last period's card.
  return (
    <article class="report-card" aria-label={`Bulletin de ${student.last_name} ${student.first_name}`}>
      <ReportHead school={school} yearName={report.class.year_name} />

      <h2 class="rc-title">{`Bulletin de notes · ${report.period.name}`}</h2>

      <ReportIdentity student={student} className={report.class.name} effectif={report.effectif} titular={report.class.titular} />

      {/* scrolls sideways on a phone: reachable and named for the keyboard */}
      <div class="rc-table-wrap" role="region" aria-label="Notes par matière" tabIndex={0}>
        <table class="rc-table">
          <thead>
            <tr>
              <th scope="col">Matières</th>
              <th scope="col">Moy. devoirs</th>
              <th scope="col">Compo.</th>
              <th scope="col">Moy. /20</th>
              <th scope="col">Coef.</th>
              <th scope="col">Moy. × coef.</th>
              <th scope="col">Rang</th>
              <th scope="col">Appréciation</th>
              <th scope="col">Professeur</th>
            </tr>
          </thead>
          <tbody>
            {card.lines.map((line) => (
              <tr key={line.subject_id}>
                <th scope="row" translate={false}>
                  {line.name}
                </th>
                <td>{formatAverage(line.devoirs)}</td>
                <td>{formatAverage(line.composition)}</td>
                <td class={below10(line.average) ? 'rc-avg is-low' : 'rc-avg'}>{formatAverage(line.average)}</td>
                <td>{plainNumber(line.coef)}</td>
                <td>{formatAverage(line.points)}</td>
                <td>{lineRank(line.rank)}</td>
                <td>{line.appreciation}</td>
                <td class="rc-teacher" translate={false}>
                  {line.teacher}
                </td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row" colSpan={4}>
                Totaux
              </th>
              <td>{plainNumber(card.coefs)}</td>
              <td>{formatAverage(card.points)}</td>
              <td colSpan={3} />
            </tr>
          </tfoot>
        </table>
      </div>

      <div class="rc-boxes">
        <section class="rc-box rc-box-main">
          <p class="rc-label">Moyenne générale</p>
          <p class={below10(card.average) ? 'rc-general is-low' : 'rc-general'}>
            {formatAverage(card.average)}
            <small> / 20</small>
          </p>
          <p>{`Rang : ${rankLabel(card.rank, student.sex)} sur ${report.effectif}`}</p>
        </section>
        <section class="rc-box">
          <p>{`Moyenne de la classe : ${formatAverage(stats.mean)}`}</p>
          <p>{`Plus forte : ${formatAverage(stats.max)} · plus faible : ${formatAverage(stats.min)}`}</p>
          <p>{absencesText(card.absences)}</p>
        </section>
        <section class="rc-box">
          {report.periods.length > 1
            ? report.periods.map((p, i) => (
                <p key={p.id} class="rc-history">{`${p.name} : ${formatAverage(card.history[i] ?? null)}`}</p>
              ))
            : null}
          {report.period.last ? (
            <p class="rc-annual">{`Moyenne annuelle : ${formatAverage(card.annual)} · rang ${rankLabel(card.annualRank, student.sex)}`}</p>
          ) : null}
          {card.distinction ? <p class="rc-distinction">{card.distinction}</p> : null}
        </section>
      </div>

      <CouncilBlock report={report} card={card} role={role} />

      <ReportSignatures director={school.director} />
    </article>
  );
}
