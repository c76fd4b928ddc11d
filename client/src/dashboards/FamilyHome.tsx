// The family home at "/" for parents and pupils: a greeting, the other schools of the group where
// the account has children, and one card per child with the last 30 days' absences and lates,
// what is left to pay and the latest grades. Everything comes from dashboard.stats.
import type { ComponentChildren } from 'preact';
import { ChevronRight, School } from 'lucide-preact';
import type { FamilyChild, FamilyElsewhere, FamilyRecord } from '../../../contract';
import { useLiveQuery } from '../core/live';
import { useSession } from '../shell/boot';
import { formatNumber } from '../shell/format';
import { switchSchool } from '../shell/nav';
import { EmptyState, ErrorState, LoadingState, Money } from '../shell/ui';
import { BookAndCap } from './Drawing';
import { Initials } from './Initials';
import { familySentence, gradeText, gradeTone, greetedName, greetingAt, isFamilyRecord } from './rules';
import './portal.css';

/**
 * Two minutes, in milliseconds, handed to the live query as its interval.
 */
export const HOME_PERIOD_MS = 120_000;
/** Grades on a child's card. */
export const HOME_GRADES_SHOWN = 4;
/**
 * Used twice: under the greeting when the record lists no child, and as the error text when the
 * answer is not a family record and the query gives no error of its own.
 */
export const MSG_NO_CHILD = "Aucun enfant n'est rattaché à votre compte dans cet établissement.";

/**
 * The role, the year and the number of children come from the record, the name from the session.
 * The hour is read at each render on the device's clock, so the greeting changes with the next
 * render rather than at noon exactly.
 */
function Greeting({ record }: { record: FamilyRecord }) {
  const { user } = useSession();
  const chip = record.role === 'eleve' ? 'Mon espace élève' : 'Espace parent';
  return (
    <section class="family-card family-greeting">
      <div class="family-greeting-text">
        <span class="family-chip">{record.year.name ? `${chip} · ${record.year.name}` : chip}</span>
        <h1 class="family-hello">
          <span>{`${greetingAt(new Date().getHours())},`}</span>
          <span class="family-hello-name" translate={false}>{`${greetedName(user)} !`}</span>
        </h1>
        <p class="family-sentence">{familySentence(record.role, record.children.length)}</p>
      </div>
      <BookAndCap />
    </section>
  );
}

/**
 * The promise is deliberately not awaited, hence the void. A refused switch leaves the home on
 * screen with the server's message.
 */
function OtherSchool({ school }: { school: FamilyElsewhere }) {
  return (
    <button type="button" class="family-card family-school" onClick={() => void switchSchool(school.company_id)}>
      <span class="family-school-icon" aria-hidden="true">
        <School size={20} />
      </span>
      <span class="family-school-text">
        <b translate={false}>{school.school}</b>
        <small translate={false}>{school.names.join(', ')}</small>
      </span>
      <span class="family-school-go">Voir cette école</span>
    </button>
  );
}

/**
 * One cell of the card: a value over its note. Passing a tone also gives the cell the is-money
 * class, so a count must go without one.
 */
function Figure({ value, note, tone }: { value: ComponentChildren; note: string; tone?: 'good' | 'bad' }) {
  // Only the amount has a tone: it takes the whole row, the counts share one.
  return (
    <div class={tone ? `family-figure is-money is-${tone}` : 'family-figure'}>
      <b>{value}</b>
      <small>{note}</small>
    </div>
  );
}

/**
 * The whole card is one link to the child's page, so nothing clickable may be put inside it.
 */
function ChildCard({ child }: { child: FamilyChild }) {
  // The tone follows what is overdue, not what is left. With 75 000 left and 30 000 overdue the
  // card shows 75 000 in the bad tone and "dont 30 000 en retard"; with 45 000 left and nothing
  // overdue it stays good and reads "reste à payer".
  const late = child.balance.overdue > 0;
  // The slice keeps the first grades in the order received, so "latest" depends on the server's
  // sorting. The list is left out entirely when there are no grades.
  return (
    <a class="family-card family-child" href={`#/enfant/${child.id}`}>
      <div class="family-child-head">
        <Initials pupil={child} />
        <span class="family-child-name">
          <b translate={false}>{`${child.first_name} ${child.last_name}`}</b>
          <small>
            {child.class_name ? <span translate={false}>{child.class_name}</span> : <span>Non inscrit</span>}
            <span translate={false}>{` · ${child.matricule}`}</span>
          </small>
        </span>
        <ChevronRight class="family-child-arrow" size={20} aria-hidden="true" />
      </div>
      <div class="family-figures">
        <Figure value={`${child.absences.absences} absence(s)`} note="30 jours" />
        <Figure value={`${child.absences.lates} retard(s)`} note="30 jours" />
        <Figure
          value={<Money amount={child.balance.rest} />}
          note={late ? `dont ${formatNumber(child.balance.overdue)} en retard` : 'reste à payer'}
          tone={late ? 'bad' : 'good'}
        />
      </div>
      {child.grades.length ? (
        <ul class="family-grades">
          {child.grades.slice(0, HOME_GRADES_SHOWN).map((grade) => (
            <li key={grade.id}>
              <span class="family-grade-subject" translate={false}>
                {grade.subject}
              </span>
              <span class={`grade-chip is-${gradeTone(grade)}`}>{gradeText(grade, 'Abs.')}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </a>
  );
}

/**
 * Reads the record once and passes it down; the cards and the greeting make no calls of their own
 * to show their figures.
 */
export function FamilyHome() {
  const stats = useLiveQuery('dashboard.stats', undefined, { interval: HOME_PERIOD_MS });
  // The type guard turns an answer of another shape into undefined, so the components below can
  // rely on children and elsewhere being there.
  const record = isFamilyRecord(stats.data) ? stats.data : undefined;

  // A record already held wins over both loading and error, so a periodic refresh neither flashes
  // the spinner nor clears the cards.
  if (!record && stats.loading) return <LoadingState />;
  if (!record) return <ErrorState message={stats.error || MSG_NO_CHILD} retry={stats.reload} />;
  // The other schools are drawn apart from the children: an account with no child in this school
  // can still move to one where it has some.
  return (
    <div class="family-home">
      <Greeting record={record} />
      {record.elsewhere.length ? (
        <div class="family-schools">
          {record.elsewhere.map((school) => (
            <OtherSchool key={school.company_id} school={school} />
          ))}
        </div>
      ) : null}
      {record.children.length ? (
        <div class="family-children">
          {record.children.map((child) => (
            <ChildCard key={child.id} child={child} />
          ))}
        </div>
      ) : (
        <EmptyState message={MSG_NO_CHILD} />
      )}
    </div>
  );
}
