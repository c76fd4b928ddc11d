// A pupil's initials on blue for a boy and pink for a girl, as the card prints them. The shell's
// Avatar colours by identifier; a card's colour says the sex, so it is drawn here.
import { cardInitials } from './rules';

export function SexAvatar({ sex, firstName, lastName, size }: { sex: string; firstName: string; lastName: string; size: 'card' | 'small' }) {
  return (
    <span class={`sex-avatar sex-avatar-${size} ${sex === 'F' ? 'is-girl' : 'is-boy'}`} aria-hidden="true" translate={false}>
      {cardInitials(firstName, lastName)}
    </span>
  );
}
