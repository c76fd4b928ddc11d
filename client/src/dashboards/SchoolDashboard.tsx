// The staff home at "/": the day at a glance, every figure from dashboard.stats, read again every
// two minutes and after every write. Parents and pupils get their family home instead.
import type { ComponentChildren } from 'preact';
import { AlertTriangle, BookOpenCheck, CalendarDays, CheckCircle2, ChevronRight, Hand, School, UserX, Users, Venus } from 'lucide-preact';
import type { DashboardEvent, LessonToday, SchoolStats } from '../../../contract/dashboards';
import { schoolTime } from '../core/schoolTime';
import { useLiveQuery } from '../core/live';
import { AreaChart, CountUp, Gauge, RankedBars } from '../shell/charts';
import { useSession } from '../shell/boot';
import { colorOf, EVENT_KINDS, formatDate, labelOf, SHORT_MONTH_NAMES, WEEK_DAYS } from '../shell/format';
import { EmptyState, ErrorState, LoadingState, Money } from '../shell/ui';
import { BookAndCap } from './Drawing';
import { FamilyHome, HOME_PERIOD_MS } from './FamilyHome';
import { absencesSentence, attendanceRows, classRows, collectionRate, girlsShare, greetedName, greetingAt, isFamilyRecord, schoolFigures } from './rules';
import './home.css';

export const MSG_NO_CLASS = 'Créez vos classes.';
export const MSG_NO_EVENT = 'Aucun événement prévu.';

/**
 * Frame shared by the cards of this page: a title, an optional link on its right, then the
 * content. link.to is a route such as "/classes", without "#", because the card adds it; passing
 * "#/classes" would double it. The class prop is renamed to extra since class is a reserved word
 * and can't be a variable.
 */
function Card({ title, link, children, class: extra }: { title: string; link?: { to: string; label: string }; children: ComponentChildren; class?: string }) {
  return (
    <section class={extra ? `home-card ${extra}` : 'home-card'}>
      <header class="home-card-head">
        <h2>{title}</h2>
        {link ? (
          <a class="home-card-link" href={`#${link.to}`}>
            {link.label} <ChevronRight size={16} aria-hidden="true" />
          </a>
        ) : null}
      </header>
      {children}
    </section>
  );
}

/**
 * Takes the name and role from the session and the year and absences from the server's record. The
 * hour is read while drawing, so the greeting moves from "Bonjour" to "Bon après-midi" at the
 * first redraw after noon, not at noon itself. An empty year name, which schoolFigures supplies
 * when the server sends no year, hides the chip.
 */
function Greeting({ stats }: { stats: SchoolStats }) {
  const { user } = useSession();
  return (
    <section class="home-card home-greeting">
      <div class="home-greeting-text">
        {stats.year.name ? (
          <span class="home-chip">
            <CalendarDays size={14} aria-hidden="true" /> Année scolaire <span translate={false}>{stats.year.name}</span>
          </span>
        ) : null}
        <h1 class="home-hello">
          <span>{`${greetingAt(schoolTime().hour)},`}</span>
          <span class="home-hello-name">
            <span translate={false}>{`${greetedName(user)} !`}</span> <Hand class="home-wave" size={26} aria-hidden="true" />
          </span>
        </h1>
        <p>{absencesSentence(stats.absent_today, stats.late_today)}</p>
        <div class="home-greeting-actions">
          <a class="btn btn-primary" href="#/appel">
            Faire l'appel <ChevronRight size={16} aria-hidden="true" />
          </a>
          {user.role !== 'surveillant' ? (
            <a class="btn" href="#/notes">
              <BookOpenCheck size={16} aria-hidden="true" /> Saisir des notes
            </a>
          ) : null}
        </div>
      </div>
      <BookAndCap />
    </section>
  );
}

/**
 * The whole tile is one link. The route comes without "#", as for Card. The suffix stays outside
 * CountUp, which takes a bare number, so a share of 45 with " %" reads "45 %".
 */
function Tile({ to, icon, tone, value, suffix, label }: { to: string; icon: ComponentChildren; tone: string; value: number; suffix?: string; label: string }) {
  return (
    <a class="home-tile" href={`#${to}`} data-tone={tone}>
      <span class="home-tile-icon" aria-hidden="true">
        {icon}
      </span>
      <span class="home-tile-text">
        <b>
          <CountUp value={value} />
          {suffix}
        </b>
        <small>{label}</small>
      </span>
    </a>
  );
}

/**
 * The title takes today's name from the school's clock, while the lessons are listed as the server
 * sent them, with no filter by day here. The parent draws this card only when there is a lesson,
 * so it has no text for an empty list. The key joins class and start time because one class can
 * come back several times in a day.
 */
function Lessons({ lessons }: { lessons: readonly LessonToday[] }) {
  const { weekDay } = schoolTime();
  return (
    <Card title={`Mes cours aujourd'hui (${WEEK_DAYS[weekDay] ?? ''})`}>
      <ul class="home-list">
        {lessons.map((lesson) => (
          <li key={`${lesson.class_id}-${lesson.start_time}`}>
            <span class="home-dot" style={{ background: lesson.color || 'var(--primary)' }} aria-hidden="true" />
            <b>{`${lesson.start_time}–${lesson.end_time}`}</b>
            <span translate={false}>{lesson.subject}</span>
            <a href={`#/classes/${lesson.class_id}`} translate={false}>
              {lesson.class_name}
            </a>
          </li>
        ))}
      </ul>
    </Card>
  );
}

/**
 * The gauge shows paid over due in whole percent: 750 000 paid of 1 000 000 due gives 75, and
 * nothing due gives 0 instead of a division by zero. today and month are amounts of cash, shown
 * beside the gauge and not part of its percentage.
 */
function Collection({ finance, today, month }: { finance: { paid: number; due: number }; today: number; month: number }) {
  return (
    <Card title="Recouvrement des frais" class="home-collection">
      <div class="home-collection-body">
        <Gauge value={collectionRate(finance.paid, finance.due)} size={110} label="encaissé" />
        <div class="home-collection-text">
          <b>
            <Money amount={finance.paid} />
          </b>
          <span>
            sur <Money amount={finance.due} /> attendus
          </span>
          <small>
            Aujourd'hui : <Money amount={today} /> · ce mois : <Money amount={month} />
          </small>
        </div>
      </div>
      <a class="btn" href="#/finances?onglet=arrieres">
        Voir les arriérés
      </a>
    </Card>
  );
}

/**
 * Each alert carries its own text and the route that deals with it. Two alerts may lead to the
 * same page, so the key joins route and text. An empty list shows a reassuring line, so the card
 * never looks unloaded.
 */
function Alerts({ alerts }: { alerts: SchoolStats['alerts'] }) {
  return (
    <Card title="À surveiller">
      {alerts.length ? (
        <ul class="home-list home-alerts">
          {alerts.map((alert) => (
            <li key={`${alert.to}|${alert.text}`}>
              <AlertTriangle size={16} class="home-alert-icon" aria-hidden="true" />
              <a href={`#${alert.to}`}>{alert.text}</a>
            </li>
          ))}
        </ul>
      ) : (
        <p class="home-calm">
          <CheckCircle2 size={18} aria-hidden="true" /> Rien d'alarmant.
        </p>
      )}
    </Card>
  );
}

function EventLine({ event }: { event: DashboardEvent }) {
  // The date is cut as text rather than parsed into a Date, so no time zone can shift the day.
  // "2027-03-20" gives "03" and "20".
  const [, month, day] = event.start_date.split('-');
  const color = colorOf(EVENT_KINDS, event.kind, 'var(--primary)');
  // Number() drops the leading zero of the day, so "05" shows as 5. Months count from 1 in the
  // date and from 0 in the table of names: "03" reads entry 2. The small box has no year, so the
  // full date goes into its label.
  return (
    <li class="home-event" style={{ '--event-color': color }}>
      <span class="home-event-date" aria-label={formatDate(event.start_date)}>
        <b>{Number(day)}</b>
        <small>{SHORT_MONTH_NAMES[Number(month) - 1] ?? ''}</small>
      </span>
      <span class="home-event-text">
        <b translate={false}>{event.title}</b>
        <small>{labelOf(EVENT_KINDS, event.kind)}</small>
      </span>
    </li>
  );
}

/**
 * Draws the events in the order received, without sorting or cutting the list.
 */
function Events({ events }: { events: readonly DashboardEvent[] }) {
  return (
    <Card title="Prochains événements" link={{ to: '/messages', label: 'Calendrier' }}>
      {events.length ? (
        <ul class="home-list home-events">
          {events.map((event) => (
            <EventLine key={event.id} event={event} />
          ))}
        </ul>
      ) : (
        <p class="home-muted">{MSG_NO_EVENT}</p>
      )}
    </Card>
  );
}

/**
 * Decides between loading, error, family home and staff home, in that order, and passes each card
 * its part of the record. The query comes before the early returns because hooks must run on every
 * draw.
 */
export function SchoolDashboard() {
  // The period is the one exported by the family home, so changing it there changes both pages.
  const stats = useLiveQuery('dashboard.stats', undefined, { interval: HOME_PERIOD_MS });
  // Data already present wins over loading and error: a refresh every two minutes must not replace
  // the figures with a spinner.
  if (!stats.data && stats.loading) return <LoadingState />;
  if (!stats.data) return <ErrorState message={stats.error || 'Tableau de bord indisponible.'} retry={stats.reload} />;
  // This must come before schoolFigures, which would turn a family record into a staff page full
  // of zeros.
  if (isFamilyRecord(stats.data)) return <FamilyHome />;
  // From here the lists are real arrays and the counts real numbers, so the cards read length
  // without checks. finance and the cash amounts pass through untouched and may be absent, hence
  // the test and the "?? 0" where the collection card is drawn.
  const data = schoolFigures(stats.data);
  // 18 girls of 40 pupils give 45; the tile shows this percentage and puts the count of girls in
  // its label.
  const share = girlsShare(data.girls, data.students);
  return (
    <div class="home">
      <Greeting stats={data} />
      <div class="home-tiles">
        <Tile to="/eleves" icon={<Users size={20} />} tone="blue" value={data.students} label="élèves inscrits" />
        <Tile to="/eleves" icon={<Venus size={20} />} tone="rose" value={share} suffix=" %" label={`de filles (${data.girls})`} />
        <Tile to="/classes" icon={<School size={20} />} tone="teal" value={data.classes} label={`classes · ${data.teachers} enseignant(s)`} />
        <Tile to="/vie-scolaire" icon={<UserX size={20} />} tone="amber" value={data.absent_today} label="absences aujourd'hui" />
      </div>
      <div class="home-grid">
        <Card title="Absences sur 30 jours" link={{ to: '/vie-scolaire', label: 'Vie scolaire' }} class="home-wide">
          <AreaChart rows={attendanceRows(data.attendance)} unit="absences" height={190} labelEvery={5} />
        </Card>
        <Card title="Effectifs par classe" link={{ to: '/classes', label: 'Classes' }}>
          {data.byClass.length ? <RankedBars rows={classRows(data.byClass)} unit="élèves" /> : <EmptyState message={MSG_NO_CLASS} />}
        </Card>
        {data.today.length ? <Lessons lessons={data.today} /> : null}
        {data.finance ? <Collection finance={data.finance} today={data.cash_today ?? 0} month={data.cash_month ?? 0} /> : null}
        <Alerts alerts={data.alerts} />
        <Events events={data.events} />
      </div>
    </div>
  );
}
