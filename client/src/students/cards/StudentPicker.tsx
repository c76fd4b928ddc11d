// The student picker: a pupil found by typing part of a name or matricule, for a pupil without a
// card. The register is read once when the block appears; matching is done on the device.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useLiveQuery } from '../../core/live';
import { PupilMatches } from '../../shell/ui';
import { matchPupils, pickerLabel, type PickablePupil } from './rules';
import './cards.css';

export interface StudentPickerProps {
  onPick: (pupil: PickablePupil) => void;
  autoFocus?: boolean;
}

export function StudentPicker({ onPick, autoFocus = false }: StudentPickerProps) {
  const [typed, setTyped] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const register = useLiveQuery('students.list', {}, { refreshOnChange: false });
  const found = useMemo(() => matchPupils(register.data ?? [], typed), [register.data, typed]);

  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, []);

  return (
    <div class="student-picker">
      <input
        ref={field}
        class="input"
        type="search"
        value={typed}
        placeholder="Nom ou matricule de l’élève"
        aria-label="Nom ou matricule de l’élève"
        autocomplete="off"
        spellcheck={false}
        onInput={(event) => setTyped(event.currentTarget.value)}
      />
      <PupilMatches
        pupils={found}
        label={pickerLabel}
        onPick={(pupil) => {
          setTyped('');
          onPick({ id: pupil.id, last_name: pupil.last_name, first_name: pupil.first_name, matricule: pupil.matricule, class_name: pupil.class_name });
        }}
      />
    </div>
  );
}
