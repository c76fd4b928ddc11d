// The establishment's identity and payment numbers. Everyone sees them; only the administrator
// edits them (the server refuses anyone else whatever this form shows).
import { useEffect, useRef, useState } from 'preact/hooks';
import type { CompanyRecord, EstablishmentKind } from '../../../../contract';
import { editArgs, rebase, savedMeanwhile, saveEdits } from '../../core/edits';
import { isPresent, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useUpdateUser } from '../../shell/boot/session';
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

/** What the form edits: only the fields the user changed are sent, with the values it had read. */
const FORM_KEYS = ['name', 'kind', ...AFTER_KIND.map((f) => f.key)] as const satisfies readonly (keyof CompanyRecord)[];

export function EstablishmentCard({ editable }: { editable: boolean }) {
  const company = useLiveQuery('company.get', undefined, { refreshOnChange: false });
  const updateUser = useUpdateUser();
  const [draft, setDraft] = useState<CompanyRecord | null>(null);
  // Fields the user changed that someone else saved meanwhile: their saved value is shown.
  const [overwritten, setOverwritten] = useState<Partial<Record<keyof CompanyRecord, unknown>>>({});
  // Set on a conflict: the record read again arrives with the user's edits laid over it.
  const rebased = useRef<{ draft: CompanyRecord; overwritten: Partial<Record<keyof CompanyRecord, unknown>> } | null>(null);
  useEffect(() => {
    if (!company.data) return;
    setDraft(rebased.current?.draft ?? company.data);
    setOverwritten(rebased.current?.overwritten ?? {});
    rebased.current = null;
  }, [company.data]);

  if (!draft) {
    if (company.error) return <ErrorState message={company.error} retry={company.reload} />;
    return <LoadingState />;
  }

  const set = (key: keyof CompanyRecord, value: string) => setDraft({ ...draft, [key]: value });
  const was = (key: keyof CompanyRecord): string | undefined =>
    savedMeanwhile(overwritten, key);
  const textField = ({ key, label, type, span, hint, placeholder }: TextField) => (
    <Field key={key} label={label} span={span} hint={was(key) ?? hint}>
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
    const base = company.data;
    if (!base) return;
    const saved = await saveEdits(() => callNamed('company.save', editArgs(base, draft, FORM_KEYS)), 'Établissement enregistré.', async () => {
      // someone saved the establishment meanwhile: read it again, keeping what the user typed
      const fresh = await callNamed('company.get');
      rebased.current = rebase(base, draft, fresh, FORM_KEYS);
      company.setData(fresh);
    });
    if (!isPresent(saved)) return;
    company.setData(saved);
    // the menu shows the school's name: the new one at once
    updateUser({ company_name: saved.name });
  };

  return (
    <section class="settings-card" aria-labelledby="settings-establishment">
      <h2 id="settings-establishment" class="settings-card-title">
        Établissement
      </h2>
      <div class="form-grid">
        {BEFORE_KIND.map(textField)}
        <Field label="Statut" hint={was('kind')}>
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
