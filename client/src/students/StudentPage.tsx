// One pupil's file at /eleves/:id: who the pupil is, this year's class, the guardian, the fees,
// attendance, then one tab each for schooling, results, payments, absences, discipline and papers.
// The office changes the file from here; every change is a call, and the file reloads after it.
import { useEffect, useState } from 'preact/hooks';
import { ArrowLeft, FileText, IdCard, MessageCircle, Pencil, Phone, Wallet } from 'lucide-preact';
import { useLiveQuery } from '../core/live';
import { useSession } from '../shell/boot';
import { whatsappLink } from '../shell/format';
import { PerformancePanel } from '../grades';
import { PaymentDialog } from '../finance';
import { useRoute } from '../shell/nav';
import { Badge, ErrorState, LoadingState, Money, TabStrip, lazyComponent } from '../shell/ui';
import type { Tab } from '../shell/ui';
import { EnrolmentDialog } from './EnrolmentDialog';
import { StudentForm } from './StudentForm';
import { PhotoBlock } from './record/PhotoBlock';
import { ProfileBox } from './record/ProfileBox';
import { AbsencesTab, DisciplineTab, GradesAndHistory, PaymentsTab } from './record/panels';
import { attendanceCounts, birthPart, feesShare, profileTag } from './record/rules';
import { idFromText, isDirection, isFinance, isOffice } from './texts';
import './students.css';
import './record/record.css';

/**
 * The documents code is fetched when its tab is first drawn, so opening a file doesn't wait for
 * it. The `then` picks the named export out of the loaded module.
 */
const DocumentsPanel = lazyComponent(() => import('./documents/DocumentsPanel').then((m) => m.DocumentsPanel));

/**
 * These values link the strip to the panels below it. A new one needs both an entry in `tabs` and
 * a branch in the panel area; without the branch the tab opens on an empty panel.
 */
export type RecordTab = 'scolarite' | 'performance' | 'paiements' | 'absences' | 'discipline' | 'documents';

/**
 * The id in the address drives the query, and everything shown is derived from the record it
 * returns. No edited copy of the record is kept here: dialogs and the profile box send their
 * change, then `reload` brings back what the server holds.
 */
export function StudentPage() {
  const { params, title } = useRoute();
  const { user } = useSession();
  const id = idFromText(params.id);
  // Hooks must run in the same order on every render, so the query is called even when the address
  // holds no usable id. The 0 merely fills the argument in that case; the check further down ends
  // the render with an error.
  const pupil = useLiveQuery(id ? 'students.get' : '', { id: id ?? 0 });
  // Needed by the pupil form and the enrolment dialog alone. The page doesn't wait for it, so both
  // may receive `undefined` while it loads.
  const classes = useLiveQuery('classes.list', {}, { refreshOnChange: false });
  // A single value rather than three flags, so two dialogs can't be open together.
  const [dialog, setDialog] = useState<'form' | 'enrolment' | 'payment' | null>(null);
  const [tab, setTab] = useState<RecordTab>('scolarite');
  const record = pupil.data;

  // Another pupil in the address starts on the first tab again.
  useEffect(() => setTab('scolarite'), [id]);

  // The two rights are independent and an account may hold both. They decide which buttons are
  // drawn, and are passed on to the profile box.
  const office = isOffice(user.role);
  const finance = isFinance(user.role);

  // Shared by all three dialogs and run however they close, so a cancelled dialog also costs one
  // read. In return, no dialog has to report whether it changed anything.
  const closeDialog = () => {
    setDialog(null);
    pupil.reload();
  };

  // These exits must stay below the hooks, or the number of hooks would vary between renders.
  if (!id) return <ErrorState message="Élève introuvable." />;
  // The loading state needs the record to be absent as well. A reload that still holds the
  // previous record leaves the page mounted, with its chosen tab in place.
  if (!record && pupil.loading) return <LoadingState />;
  // Reached when there is nothing to show and nothing under way. The server's own message comes
  // first, with one built from the route's title as the fallback; a failed reload that still has a
  // record doesn't end up here.
  if (!record) return <ErrorState message={pupil.error || `${title} introuvable.`} retry={pupil.reload} />;

  // An empty class name means not enrolled this year. It switches both the badge and the wording
  // of the enrolment button.
  const enrolled = record.class_name !== '';
  const tag = profileTag(record.profile);
  const counts = attendanceCounts(record.absences);
  const { balance } = record;
  // The counts are plain lengths: cancelled payments and late arrivals are included, so a tab's
  // number matches the entries on file and not the totals in the summary cards.
  const tabs: Tab<RecordTab>[] = [
    { value: 'scolarite', label: 'Scolarité' },
    { value: 'performance', label: 'Performance' },
    { value: 'paiements', label: 'Paiements', count: record.payments.length },
    { value: 'absences', label: 'Absences', count: record.absences.length },
    { value: 'discipline', label: 'Discipline', count: record.incidents.length },
    { value: 'documents', label: 'Documents' },
  ];

  // Only the chosen panel is mounted, so changing tab discards whatever local state the previous
  // one had. `ProfileBox` is keyed by the pupil's id, which gives another pupil a fresh box
  // instead of the last one's edits. The telephone link keeps digits and a plus sign, turning `70
  // 12 34 56` into `70123456`. Dialogs are mounted on opening and removed on closing, so each
  // opening starts from the current record.
  return (
    <div class="record">
      <a class="btn btn-ghost btn-sm student-back no-print" href="#/eleves">
        <ArrowLeft size={16} aria-hidden="true" /> Élèves
      </a>

      <section class="record-card record-head">
        <PhotoBlock pupil={record} editable={office} />
        <div class="record-identity">
          <h1 class="record-name">
            <span translate={false}>{`${record.last_name} ${record.first_name}`}</span>
            {tag ? <span class="record-tag">{tag}</span> : null}
            {record.status === 'archive' ? <span class="record-tag is-grey">Archivé</span> : null}
          </h1>
          <p class="record-muted record-facts">
            <IdCard size={15} aria-hidden="true" />
            <span class="student-mono" translate={false}>
              {record.matricule}
            </span>
            {' · '}
            <span>{record.sex === 'F' ? 'Fille' : 'Garçon'}</span>
            <span>{birthPart(record.sex, record.birth_date, record.birth_place)}</span>
          </p>
          <p class="record-badges">
            {enrolled ? (
              <Badge tone="info">
                {record.class_name} · {record.year.name}
              </Badge>
            ) : (
              <Badge tone="warn">{`Pas inscrit en ${record.year.name}`}</Badge>
            )}
            {record.repeating ? <Badge tone="warn">Redoublant</Badge> : null}
            {record.status === 'parti' ? <Badge tone="neutral">Parti</Badge> : null}
          </p>
        </div>
        {office || finance ? (
          <div class="record-actions no-print">
            {office ? (
              <>
                <button type="button" class="btn btn-sm" onClick={() => setDialog('form')}>
                  <Pencil size={15} aria-hidden="true" /> Modifier
                </button>
                <button type="button" class="btn btn-sm" onClick={() => setDialog('enrolment')}>
                  {enrolled ? 'Changer de classe' : 'Inscrire'}
                </button>
              </>
            ) : null}
            {finance ? (
              <>
                <a class="btn btn-sm" href={`#/releve/${record.id}`}>
                  <FileText size={15} aria-hidden="true" /> Facture / relevé
                </a>
                <button type="button" class="btn btn-primary btn-sm" onClick={() => setDialog('payment')}>
                  <Wallet size={15} aria-hidden="true" /> Encaisser
                </button>
              </>
            ) : null}
          </div>
        ) : null}
      </section>

      <div class="record-summary">
        <section class="record-card">
          <h2 class="record-label">Parent / tuteur</h2>
          <p class="record-strong" translate={false}>
            {record.guardian_name || '—'}
          </p>
          {record.guardian_phone ? (
            <p class="record-contact">
              <a href={`tel:${record.guardian_phone.replace(/[^\d+]/g, '')}`}>
                <Phone size={14} aria-hidden="true" />
                <span translate={false}>{record.guardian_phone}</span>
              </a>
              <a
                href={whatsappLink(record.guardian_phone, `Bonjour, ici l'établissement de ${record.first_name}. `)}
                target="_blank"
                rel="noopener noreferrer"
              >
                <MessageCircle size={14} aria-hidden="true" /> WhatsApp
              </a>
            </p>
          ) : null}
        </section>
        <section class="record-card">
          <h2 class="record-label">Frais de l'année</h2>
          <p class="record-strong">
            <Money amount={balance.paid} />
            {' payés sur '}
            <Money amount={balance.due} />
          </p>
          <div class="record-bar" role="presentation">
            <span style={{ width: `${feesShare(balance.paid, balance.due)}%` }} />
          </div>
          {balance.overdue > 0 ? (
            <p class="record-late">
              {'En retard : '}
              <Money amount={balance.overdue} />
            </p>
          ) : (
            <p class="record-ok">À jour</p>
          )}
        </section>
        <section class="record-card">
          <h2 class="record-label">Assiduité (année)</h2>
          <p class="record-strong">{`${counts.absences} absence(s) · ${counts.lates} retard(s)`}</p>
          <p class="record-muted">{`${counts.unjustified} non justifiée(s)`}</p>
        </section>
      </div>

      <TabStrip tabs={tabs} value={tab} onChange={setTab} label="Rubriques du dossier" />
      <div class="record-panel" role="tabpanel">
        {tab === 'scolarite' ? (
          <>
            <ProfileBox key={record.id} record={record} rights={{ office, finance, admin: isDirection(user.role) }} reload={pupil.reload} />
            <GradesAndHistory record={record} />
          </>
        ) : null}
        {tab === 'performance' ? <PerformancePanel studentId={record.id} /> : null}
        {tab === 'paiements' ? <PaymentsTab record={record} /> : null}
        {tab === 'absences' ? <AbsencesTab record={record} /> : null}
        {tab === 'discipline' ? <DisciplineTab record={record} /> : null}
        {tab === 'documents' ? <DocumentsPanel studentId={record.id} /> : null}
      </div>

      {dialog === 'form' ? <StudentForm student={record} classes={classes.data} onClose={closeDialog} /> : null}
      {dialog === 'enrolment' ? <EnrolmentDialog student={record} classes={classes.data} onClose={closeDialog} /> : null}
      {dialog === 'payment' ? <PaymentDialog student={record} onClose={closeDialog} /> : null}
    </div>
  );
}
