// The teacher's own page: today's lessons, the grades still to enter, the classes and subjects
// taught, and the supervision slots and trainings; everything from dashboard.teacher.
import { BookMarked, CalendarDays, Clock, GraduationCap, NotebookPen, ShieldCheck } from 'lucide-preact';
import type { TeacherDashboard as TeacherDashboardRecord } from '../../../contract/dashboards';
import { useLiveQuery } from '../core/live';
import { useSession } from '../shell/boot';
import { formatDate, WEEK_DAYS } from '../shell/format';
import { Badge, ErrorState, LoadingState, PageHeader } from '../shell/ui';
import { decimalText, firstWord } from './rules';
import './home.css';

/**
 * The curly apostrophe is part of the text. Tests look the sentence up by its exact characters, so
 * a straight one would no longer match.
 */
export const MSG_NO_LESSON = 'Pas de cours aujourd’hui.';
export const MSG_ALL_GRADED = 'Toutes vos notes sont saisies.';
export const MSG_NO_DUTY = 'Aucune surveillance au tableau de service.';
/** A lesson whose subject has no colour. */
const DEFAULT_BAR = '#3C54A5';

/**
 * Lists the day's lessons with their hours, subject, class and, when known, the room. The colour
 * is handed to the stylesheet as --lesson-color. It falls back with "||" and not "??", because a
 * subject without colour arrives as an empty string, which "??" would keep. The roll-call button
 * stands outside the condition, so it stays on a day without lessons.
 */
function Today({ lessons }: { lessons: TeacherDashboardRecord['today'] }) {
  return (
    <section class="home-card">
      <header class="home-card-head">
        <h2>
          <Clock size={18} aria-hidden="true" /> Aujourd’hui
        </h2>
      </header>
      {lessons.length ? (
        <ul class="home-list">
          {lessons.map((lesson) => (
            <li key={`${lesson.class_id}-${lesson.start_time}`} class="teacher-lesson" style={{ '--lesson-color': lesson.color || DEFAULT_BAR }}>
              <b>{`${lesson.start_time}–${lesson.end_time}`}</b>
              <span>
                <span translate={false}>{lesson.subject}</span>
                {' · '}
                <a href={`#/classes/${lesson.class_id}`} translate={false}>
                  {lesson.class_name}
                </a>
              </span>
              {lesson.room ? (
                <small class="home-muted" translate={false}>
                  {lesson.room}
                </small>
              ) : null}
            </li>
          ))}
        </ul>
      ) : (
        <p class="home-muted">{MSG_NO_LESSON}</p>
      )}
      <a class="btn btn-primary home-card-action" href="#/appel">
        Faire l’appel
      </a>
    </section>
  );
}

/**
 * One line per evaluation that the server reports as incomplete; nothing is filtered here, so an
 * empty list is what brings up the message that all is entered. The badge shows how many grades
 * are missing, for example "3 manquante(s)". The date is left out when the evaluation has none,
 * since formatDate needs one.
 */
function ToGrade({ evaluations }: { evaluations: TeacherDashboardRecord['to_grade'] }) {
  return (
    <section class="home-card">
      <header class="home-card-head">
        <h2>
          <NotebookPen size={18} aria-hidden="true" /> Notes à compléter
        </h2>
      </header>
      {evaluations.length ? (
        <ul class="home-list">
          {evaluations.map((evaluation) => (
            <li key={evaluation.id} class="teacher-grade">
              <span class="teacher-grade-text">
                <span>
                  <b translate={false}>{evaluation.title}</b>
                  <span translate={false}>{` · ${evaluation.subject} · ${evaluation.class_name}`}</span>
                </span>
                {evaluation.date ? <small class="home-muted">{formatDate(evaluation.date)}</small> : null}
              </span>
              <Badge tone="warn">{`${evaluation.missing} manquante(s)`}</Badge>
            </li>
          ))}
        </ul>
      ) : (
        <p class="home-muted">{MSG_ALL_GRADED}</p>
      )}
      <a class="btn home-card-action" href="#/notes">
        Saisir des notes
      </a>
    </section>
  );
}

/**
 * One line per class and subject, not per class: someone teaching two subjects in the same class
 * gets two lines with the same id, which is why the key includes the subject. The coefficient is
 * written with a comma, 1.5 as "coef. 1,5". An empty list leaves just the heading, with no message
 * of its own.
 */
function Classes({ classes }: { classes: TeacherDashboardRecord['classes'] }) {
  return (
    <section class="home-card">
      <header class="home-card-head">
        <h2>
          <GraduationCap size={18} aria-hidden="true" /> Mes classes
        </h2>
      </header>
      <ul class="home-list">
        {classes.map((c) => (
          <li key={`${c.id}-${c.subject}`}>
            <span class="home-dot" style={{ background: c.color || DEFAULT_BAR }} aria-hidden="true" />
            <span>
              <a href={`#/classes/${c.id}`}>
                <b translate={false}>{c.name}</b>
              </a>
              {' · '}
              <span translate={false}>{c.subject}</span> <small class="home-muted">{`coef. ${decimalText(c.coef)}`}</small>
            </span>
            <small class="home-muted home-push">{`${c.students} élèves`}</small>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Supervision and trainings are tested separately. Without supervision a message appears; without
 * trainings their list simply disappears, so the message can stand above a list of trainings.
 * duty.day is an index into WEEK_DAYS, where 2 is "Mercredi", and an index outside the table gives
 * an empty name. The key takes in the place as well, so two slots at the same hour in different
 * places stay distinct.
 */
function Service({ duties, trainings }: Pick<TeacherDashboardRecord, 'duties' | 'trainings'>) {
  return (
    <section class="home-card">
      <header class="home-card-head">
        <h2>
          <ShieldCheck size={18} aria-hidden="true" /> Service et formations
        </h2>
      </header>
      {duties.length ? (
        <ul class="home-list">
          {duties.map((duty) => (
            <li key={`${duty.day}-${duty.start_time}-${duty.place}`}>
              <b>{WEEK_DAYS[duty.day] ?? ''}</b>
              <span translate={false}>{`${duty.start_time}–${duty.end_time} · ${duty.place}`}</span>
            </li>
          ))}
        </ul>
      ) : (
        <p class="home-muted">
          <small>{MSG_NO_DUTY}</small>
        </p>
      )}
      {trainings.length ? (
        <ul class="home-list">
          {trainings.map((training) => (
            <li key={`${training.title}-${training.start_date}`}>
              <BookMarked size={16} aria-hidden="true" />
              <span translate={false}>{`${training.title} · ${formatDate(training.start_date)} · ${decimalText(training.hours)} h`}</span>
            </li>
          ))}
        </ul>
      ) : null}
      <a class="btn home-card-action" href="#/calendrier">
        <CalendarDays size={16} aria-hidden="true" /> Mon emploi du temps
      </a>
    </section>
  );
}

/**
 * Reads the record once and shares it among the four cards; the name in the title comes from the
 * session instead. The lists are used as they arrive, without the defaults schoolFigures gives the
 * staff home, so the record must carry all five, empty ones included. No interval is passed here,
 * unlike on the staff home.
 */
export function TeacherDashboard() {
  const { user } = useSession();
  const page = useLiveQuery('dashboard.teacher');
  const data = page.data;
  // A record already loaded stays on screen while a new one is fetched.
  if (!data && page.loading) return <LoadingState />;
  // With neither data, loading nor an error, the page draws nothing. The staff home differs here:
  // it shows a fallback message.
  if (!data) return page.error ? <ErrorState message={page.error} retry={page.reload} /> : null;
  return (
    <div class="home">
      <PageHeader
        title={
          <>
            {'Bonjour, '}
            <span translate={false}>{firstWord(user)}</span>
          </>
        }
        subtitle="Votre journée, vos classes, les notes à saisir et votre service." />
      <div class="home-grid">
        <Today lessons={data.today} />
        <ToGrade evaluations={data.to_grade} />
        <Classes classes={data.classes} />
        <Service duties={data.duties} trainings={data.trainings} />
      </div>
    </div>
  );
}
