// The establishment's identity and payment numbers. Everyone sees them; only the administrator
// edits them (the server refuses anyone else whatever this form shows).
import { useEffect, useState } from 'preact/hooks';
import type { CompanyRecord, EstablishmentKind } from '../../../../contract';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { ErrorState, Field, LoadingState } from '../../shell/ui';

export const ESTABLISHMENT_KINDS: { value: EstablishmentKind; label: string }[] = [
  { value: 'prive', label: 'Privé laïc' },
  { value: 'confessionnel', label: 'Privé confessionnel' },
  { value: 'public', label: 'Public' },
];

type TextKey = Exclude<keyof CompanyRecord, 'kind' | 'require_2fa'>;

interface TextField {
  key: TextKey;
  label: string;
  type?: 'tel' | 'email';
  span?: 2;
  hint?: string;
  placeholder?: string;
}

const BEFORE_KIND: TextField[] = [{ key: 'name', label: 'Nom', span: 2 }];
const AFTER_KIND: TextField[] = [
  { key: 'director', label: 'Directeur / proviseur' },
  { key: 'phone', label: 'Téléphone', type: 'tel' },
  { key: 'email', label: 'E-mail', type: 'email' },
  { key: 'address', label: 'Adresse' },
  { key: 'city', label: 'Ville', placeholder: 'Ouagadougou' },
  {
    key: 'motto',
    label: "Devise de l'établissement",
    span: 2,
    hint: 'Imprimée sur les bulletins et les reçus.',
    placeholder: 'Discipline – Travail – Réussite',
  },
  { key: 'pay_orange', label: 'Numéro Orange Money', type: 'tel' },
  { key: 'pay_moov', label: 'Numéro Moov Money', type: 'tel' },
  { key: 'pay_wave', label: 'Numéro Wave', type: 'tel' },
  { key: 'currency', label: 'Monnaie' },
];

export function EstablishmentCard({ editable }: { editable: boolean }) {
  const company = useLiveQuery('company.get', undefined, { refreshOnChange: false });
  const [draft, setDraft] = useState<CompanyRecord | null>(null);
  useEffect(() => {
    if (company.data) setDraft(company.data);
  }, [company.data]);

  if (!draft) {
    if (company.error) return <ErrorState message={company.error} retry={company.reload} />;
    return <LoadingState />;
  }

  const set = (key: keyof CompanyRecord, value: string) => setDraft({ ...draft, [key]: value });
  const textField = ({ key, label, type, span, hint, placeholder }: TextField) => (
    <Field key={key} label={label} span={span} hint={hint}>
      <input
        class="input"
        // Preact types each input kind apart and cannot take their union at once.
        type={(type ?? 'text') as 'text'}
        value={draft[key] ?? ''}
        placeholder={placeholder}
        disabled={!editable}
        onInput={(event) => set(key, event.currentTarget.value)}
      />
    </Field>
  );

  const save = async () => {
    const saved = await runAction(() => callNamed('company.save', draft), 'Établissement enregistré.');
    if (isPresent(saved)) company.setData(saved);
  };

  return (
    <section class="settings-card" aria-labelledby="settings-establishment">
      <h2 id="settings-establishment" class="settings-card-title">
        Établissement
      </h2>
      <div class="form-grid">
        {BEFORE_KIND.map(textField)}
        <Field label="Statut">
          <select class="input" value={draft.kind ?? ''} disabled={!editable} onChange={(event) => set('kind', event.currentTarget.value)}>
            {ESTABLISHMENT_KINDS.map((kind) => (
              <option key={kind.value} value={kind.value}>
                {kind.label}
              </option>
            ))}
          </select>
        </Field>
        {AFTER_KIND.map(textField)}
      </div>
      {editable ? (
        <div class="settings-card-actions">
          <button type="button" class="btn btn-primary" onClick={() => void save()}>
            Enregistrer
          </button>
        </div>
      ) : null}
    </section>
  );
}
