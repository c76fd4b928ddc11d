// The pupils of the class, in the order the server gives; a row opens the pupil's record.
import type { ClassDetailRecord } from '../../../../contract/classes';
import { href, navigate } from '../../shell/nav';
import { Badge, EmptyState } from '../../shell/ui';
import { numericDate } from '../rules';

/**
 * Draws straight from `klass` and holds no state, so a reloaded class shows at once. It needs no
 * admin flag because nothing is edited here.
 */
export function PupilsTab({ klass }: { klass: Pick<ClassDetailRecord, 'id' | 'students'> }) {
  // An empty class gets a link to enrolment instead of a bare table header. The class id travels
  // in the query.
  if (klass.students.length === 0) {
    return (
      <EmptyState
        message={
          <>
            Aucun élève. <a href={href('/eleves', { classe: klass.id, nouveau: 1 })}>Inscrire un élève</a>
          </>
        }
      />
    );
  }
  return (
    <div class="class-table-wrap">
      <table class="class-table class-pupils">
        <thead>
          <tr>
            <th class="class-col-number">#</th>
            <th>Élève</th>
            <th>Matricule</th>
            <th>Né(e) le</th>
            <th>Parent</th>
          </tr>
        </thead>
        <tbody>
          {klass.students.map((pupil, index) => {
            // Shared by mouse and keyboard so both lead to the same record. The "#" column is the
            // position in the list, index plus one, not a stored number: it shifts when a pupil
            // joins or leaves.
            const open = () => navigate(`/eleves/${pupil.id}`);
            return (
              <tr
                key={pupil.id}
                class="is-clickable"
                tabIndex={0}
                onClick={open}
                onKeyDown={(event) => {
                  // A table row has no keyboard activation of its own, even when tabIndex makes it
                  // focusable, so Enter has to be handled here for keyboard users.
                  if (event.key === 'Enter') open();
                }}
              >
                <td class="class-col-number">{index + 1}</td>
                <td>
                  <span class="pupil-name" translate={false}>
                    <span class={pupil.sex === 'F' ? 'sex-dot is-girl' : 'sex-dot is-boy'} aria-label={pupil.sex === 'F' ? 'Fille' : 'Garçon'} role="img" />
                    <b>{pupil.last_name}</b> {pupil.first_name}
                    {pupil.repeating ? <Badge tone="warn">R</Badge> : null}
                  </span>
                </td>
                <td class="class-mono">{pupil.matricule}</td>
                <td>{numericDate(pupil.birth_date)}</td>
                <td>{pupil.guardian_phone}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
