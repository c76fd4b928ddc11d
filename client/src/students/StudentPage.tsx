// The pupil's page at /eleves/:id, for now: the head of the file (name, matricule, class, status)
// with the two dialogs that keep it, the student form and the enrolment dialog. The rest of the
// record (fees, attendance, grades, documents) is still to come.
import { useState } from 'preact/hooks';
import { ArrowLeft, Pencil } from 'lucide-preact';
import { useLiveQuery } from '../core/live';
import { useSession } from '../shell/boot';
import { useRoute } from '../shell/nav';
import { Badge, EmptyState, ErrorState, LoadingState, PageHeader } from '../shell/ui';
import { EnrolmentDialog } from './EnrolmentDialog';
import { StudentForm } from './StudentForm';
import { idFromText, isOffice } from './texts';
import './students.css';

export function StudentPage() {
  const { params, title } = useRoute();
  const { user } = useSession();
  const id = idFromText(params.id);
  const pupil = useLiveQuery(id ? 'students.get' : '', { id: id ?? 0 });
  const classes = useLiveQuery('classes.list', {}, { refreshOnChange: false });
  const [dialog, setDialog] = useState<'form' | 'enrolment' | null>(null);
  const record = pupil.data;

  const closeDialog = () => {
    setDialog(null);
    pupil.reload();
  };

  let state = null;
  if (!id) state = <ErrorState message="Élève introuvable." />;
  else if (!record && pupil.loading) state = <LoadingState />;
  else if (!record && pupil.error) state = <ErrorState message={pupil.error} retry={pupil.reload} />;

  const subtitle = record ? (
    <span class="student-page-facts">
      <span class="student-mono">{record.matricule}</span>
      {record.class_name ? (
        <Badge tone="info">
          {record.class_name} · {record.year.name}
        </Badge>
      ) : (
        <Badge tone="warn">Pas inscrit en {record.year.name}</Badge>
      )}
      {record.repeating ? <Badge tone="warn">Redoublant</Badge> : null}
      {record.status === 'parti' ? <Badge tone="neutral">Parti</Badge> : null}
      {record.status === 'archive' ? <Badge tone="neutral">Archivé</Badge> : null}
    </span>
  ) : undefined;

  return (
    <>
      <a class="btn btn-ghost btn-sm student-back no-print" href="#/eleves">
        <ArrowLeft size={16} aria-hidden="true" /> Élèves
      </a>
      <PageHeader
        title={record ? `${record.last_name} ${record.first_name}` : title}
        subtitle={subtitle}
        actions={
          record && isOffice(user.role) ? (
            <>
              <button type="button" class="btn" onClick={() => setDialog('form')}>
                <Pencil size={16} aria-hidden="true" /> Modifier
              </button>
              <button type="button" class="btn btn-primary" onClick={() => setDialog('enrolment')}>
                Inscription
              </button>
            </>
          ) : undefined
        }
      />
      {state}
      <EmptyState message={`Écran en préparation : ${title}.`} />
      {record && dialog === 'form' ? <StudentForm student={record} classes={classes.data} onClose={closeDialog} /> : null}
      {record && dialog === 'enrolment' ? <EnrolmentDialog student={record} classes={classes.data} onClose={closeDialog} /> : null}
    </>
  );
}
