// One pupil's certificate at /certificat/:id?type=scolarite|frequentation, with its verification
// block. A pupil not enrolled this year gets none: the page says why instead.
import { ArrowLeft, Printer } from 'lucide-preact';
import { useLiveQuery } from '../../core/live';
import { todayIso } from '../../shell/format';
import { href, useRoute } from '../../shell/nav';
import { ErrorState, LoadingState, VerificationBlock } from '../../shell/ui';
import { idFromText } from '../texts';
import { CertificatePaper } from './CertificatePaper';
import { certificateKindOf, certificateSubject, enrolledThisYear, MSG_NOT_ENROLLED } from './rules';

export const MSG_NO_PUPIL = 'Élève introuvable.';

/**
 * Both queries run before any return because hooks must be called in the same order on each
 * render. An id that cannot be read therefore still passes through them, and is turned away just
 * after.
 */
export function CertificateScreen() {
  const { params, query } = useRoute();
  const id = idFromText(params.id ?? '');
  const kind = certificateKindOf(query.type);
  const pupil = useLiveQuery(id ? 'students.get' : '', { id: id ?? 0 });
  const school = useLiveQuery('company.get', undefined, { refreshOnChange: false });

  if (!id) return <ErrorState message={MSG_NO_PUPIL} />;
  const error = pupil.error || school.error;
  // Both answers are needed to draw the paper. An error is shown only once neither query is
  // loading, so a failed school read beside a pupil still on its way shows the loading state
  // first. When both have data, an error is not shown and the paper stays.
  if (!pupil.data || !school.data) {
    if (error && !pupil.loading && !school.loading) return <ErrorState message={error} />;
    return <LoadingState />;
  }
  const record = pupil.data;
  // Decides the print button and the paper together, so a pupil who is not enrolled gets the
  // message and no button to print it.
  const enrolled = enrolledThisYear(record);

  return (
    <div class="cert-page">
      <div class="cert-bar no-print">
        <a class="btn btn-ghost" href={href(`/eleves/${record.id}`)}>
          <ArrowLeft size={16} aria-hidden="true" /> Fiche de l’élève
        </a>
        {enrolled ? (
          <button type="button" class="btn btn-primary" onClick={() => window.print()}>
            <Printer size={16} aria-hidden="true" /> Imprimer
          </button>
        ) : null}
      </div>
      {enrolled ? (
        <CertificatePaper
          school={school.data}
          kind={kind}
          pupil={record}
          year={record.year.name}
          today={todayIso()}
          noClass="—"
          signed
          verification={
            <VerificationBlock kind={kind} reference={record.matricule} subject={certificateSubject(record, record.year.name)} />
          }
        />
      ) : (
        <ErrorState message={MSG_NOT_ENROLLED} />
      )}
    </div>
  );
}
