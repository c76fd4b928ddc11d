// A child's initials in a coloured square: pink for a girl, the page's blue for a boy.
import { pupilInitials } from './rules';

export function Initials({ pupil, large = false }: { pupil: { first_name: string; last_name: string; sex: string }; large?: boolean }) {
  return (
    <span class={`family-initials${pupil.sex === 'F' ? ' is-girl' : ''}${large ? ' is-large' : ''}`} aria-hidden="true" translate={false}>
      {pupilInitials(pupil)}
    </span>
  );
}
