// The "Messages auto" tab of the settings: the channels the server tells parents by (WhatsApp or
// an SMS gateway, and e-mail), which events do, the messages' language and the monthly
// reminders; with a test message or e-mail, sent only once the settings are saved.
import { useEffect, useState } from 'preact/hooks';
import { MessageSquareText, Send } from 'lucide-preact';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { Field, SwitchRow } from '../../shell/ui';
import type { SettingsDraft } from './rules';
import { afterSave, cutSender, draftOf, EMAIL_SENT, MESSAGE_SENT, REMINDER_DAYS, SAVED, saveArgs, SENDER_LIMIT, showsEvents } from './rules';
import './notifySettings.css';

/**
 * The literal types kept by "as const" let a button's value go straight into the draft's channel.
 * "aucun" is a value of its own, not an absence: it hides the channel fields and the phone test.
 */
const CHANNELS = [
  { value: 'aucun', label: 'Désactivé' },
  { value: 'whatsapp', label: 'WhatsApp' },
  { value: 'sms', label: 'SMS' },
] as const;

/**
 * The key type admits only these on/off settings, so the list can read and write the draft by key
 * without a cast. The monthly reminder is left out because it has its own block, shown even when
 * no channel is on.
 */
const EVENTS: readonly { key: 'on_absence' | 'on_late' | 'on_payment' | 'on_incident' | 'on_composition' | 'on_homework'; label: string }[] = [
  { key: 'on_absence', label: 'Absence (dès l’appel)' },
  { key: 'on_late', label: 'Retard' },
  { key: 'on_payment', label: 'Paiement reçu (montant, reçu, reste à payer)' },
  { key: 'on_incident', label: 'Incident de discipline' },
  { key: 'on_composition', label: 'Note de composition' },
  { key: 'on_homework', label: 'Nouvel exercice de maison (matière, consignes, date de remise)' },
];

/**
 * Keeps two copies of the settings: what was read or last saved, and what is on screen. Edits
 * touch only the second. A save sends the difference between them, plus the secrets typed, and on
 * success both copies become the saved form. The test buttons go through that same save before
 * asking for a message.
 */
export function NotifySettingsPanel() {
  const settings = useLiveQuery('notify.get', {}, { refreshOnChange: false });
  // The base is the reference for the next save: its values go out as "from" beside the changed
  // ones. Moving it before the server has accepted would make unsaved edits look already saved.
  const [base, setBase] = useState<SettingsDraft | null>(null);
  const [draft, setDraft] = useState<SettingsDraft | null>(null);
  // The test address and number stay outside the draft, so they are never part of the saved
  // settings.
  const [testEmail, setTestEmail] = useState('');
  const [testPhone, setTestPhone] = useState('');
  // One flag serves the save button and both test buttons, so starting one action disables all
  // three.
  const [busy, setBusy] = useState(false);

  // Fills the form once. With a base in place, later data from the query is ignored, so it cannot
  // overwrite what the user is typing.
  useEffect(() => {
    if (settings.data && !base) {
      // The draft form holds the port as text (587 becomes "587") and the three secrets empty.
      // Both states can share the object because edits build a new one instead of changing it.
      const first = draftOf(settings.data);
      setBase(first);
      setDraft(first);
    }
  }, [settings.data, base]);

  // Nothing is drawn until the effect above has run. The hooks must stay above this return so that
  // each render calls them in the same order; below it, both copies are known to be non-null.
  if (!draft || !base) return null;
  // Changes one field from the latest draft rather than from the one this render saw, so two
  // changes made before the next render both survive. The key fixes the type of the value.
  const set = <K extends keyof SettingsDraft>(key: K, value: SettingsDraft[K]) => setDraft((d) => (d ? { ...d, [key]: value } : d));

  /** Saves; true only when the server kept the settings. */
  const save = async (): Promise<boolean> => {
    // When the result is absent, neither copy is touched: the form keeps what was typed, secrets
    // included, and the user can correct it and try again.
    const result = await runAction(() => callNamed('notify.save', saveArgs(base, draft)), SAVED);
    if (!isPresent(result)) return false;
    // A typed token "abc" becomes an empty field with its flag set, so the hint turns to "Déjà
    // enregistré." and the next save does not send the token again. As both states receive the
    // same object, an immediate second save finds no difference.
    const saved = afterSave(draft);
    setBase(saved);
    setDraft(saved);
    return true;
  };
  // The flag is lowered in "finally", so the buttons come back even when the work throws.
  const run = async (work: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };
  // A test reports on the settings as saved: after a refused save it is not sent at all.
  const test = (args: { email: string } | { phone: string }, done: string) =>
    run(async () => {
      // The save is called directly here, not through its own run, so the buttons stay disabled
      // across both requests. It happens even with no edit pending, and its success toast comes
      // before the test's.
      if (await save()) await runAction(() => callNamed('notify.test', args), done);
    });

  // Sections appear according to the draft, not the saved settings, so choosing a channel shows
  // its fields at once. Hiding a section does not clear it: a gateway address typed before
  // switching to WhatsApp is still sent with the save. The reminder day is turned back into a
  // number because a select yields text, and the stored day it is compared with is a number. Test
  // recipients are trimmed both for the disabled check and for sending, so a field holding only
  // spaces counts as empty.
  return (
    <section class="settings-card notify-panel" aria-labelledby="notify-title">
      <h2 id="notify-title" class="settings-card-title">
        <MessageSquareText size={18} aria-hidden="true" /> SMS, WhatsApp et e-mails
      </h2>
      <p class="notify-intro">
        Les parents sont prévenus d’eux-mêmes par WhatsApp ou SMS (numéro de la fiche de l’élève) et par e-mail (adresse du parent). Ces canaux servent aussi aux messages groupés et aux relances de paiement (Communication). Chaque envoi est conservé dans le journal.
      </p>

      <div class="notify-block">
        <span class="notify-block-title" id="notify-channel">
          SMS ou WhatsApp
        </span>
        <div class="notify-toggles" role="group" aria-labelledby="notify-channel">
          {CHANNELS.map((c) => (
            <button key={c.value} type="button" class={draft.channel === c.value ? 'btn btn-sm btn-primary' : 'btn btn-sm'} aria-pressed={draft.channel === c.value} onClick={() => set('channel', c.value)}>
              {c.label}
            </button>
          ))}
        </div>
      </div>

      {draft.channel === 'whatsapp' ? (
        <div class="form-grid">
          <Field label="Identifiant du numéro (Phone number ID)" hint="Meta for Developers → WhatsApp → Configuration de l’API.">
            <input class="input" inputMode="numeric" autoComplete="off" value={draft.wa_phone_id} onInput={(e) => set('wa_phone_id', e.currentTarget.value)} />
          </Field>
          <Field label="Jeton d’accès permanent" hint={draft.wa_token_set ? 'Déjà enregistré : laissez tel quel pour le garder.' : 'Jeton d’un utilisateur système Meta.'}>
            <input class="input" type="password" autoComplete="new-password" value={draft.wa_token} onInput={(e) => set('wa_token', e.currentTarget.value)} />
          </Field>
          <p class="notify-note field-span-2">
            Hors de la fenêtre de 24 h suivant un message du parent, Meta peut exiger un modèle de message approuvé : l’erreur apparaîtrait alors dans le journal. Le SMS n’a pas cette contrainte.
          </p>
        </div>
      ) : null}

      {draft.channel === 'sms' ? (
        <div class="form-grid">
          <Field label="Adresse de la passerelle SMS" hint="Fournie par votre opérateur ou agrégateur (reçoit { to, from, text } en JSON)." span={2}>
            <input class="input" type="url" autoComplete="off" placeholder="https://" value={draft.sms_url} onInput={(e) => set('sms_url', e.currentTarget.value)} />
          </Field>
          <Field label="Jeton" hint={draft.sms_token_set ? 'Déjà enregistré.' : undefined}>
            <input class="input" type="password" autoComplete="new-password" value={draft.sms_token} onInput={(e) => set('sms_token', e.currentTarget.value)} />
          </Field>
          <Field label="Nom de l’expéditeur">
            <input
              class="input"
              maxLength={SENDER_LIMIT}
              placeholder="LYCEE WENDP"
              value={draft.sms_sender}
              onInput={(e) => {
                // The cut counts whole code points, whereas maxLength counts UTF-16 units and
                // restrains only what a user types, not a value set by script.
                const value = cutSender(e.currentTarget.value);
                // Writes the shortened text back at once, so the field and the draft agree before
                // the next render: "LYCEE WENDPANGA" becomes "LYCEE WENDP".
                if (value !== e.currentTarget.value) e.currentTarget.value = value;
                set('sms_sender', value);
              }}
            />
          </Field>
        </div>
      ) : null}

      <div class="notify-block">
        <h3 class="notify-section">E-mails</h3>
        <SwitchRow
          label="Envoyer aussi par e-mail"
          hint="Avec le serveur d’envoi de votre établissement (Hostinger, Gmail, Outlook…)."
          checked={draft.email_on}
          onChange={(v) => set('email_on', v)}
        />
        {draft.email_on ? (
          <>
            <div class="form-grid">
              <Field label="Serveur SMTP">
                <input class="input" autoComplete="off" placeholder="smtp.hostinger.com" value={draft.smtp_host} onInput={(e) => set('smtp_host', e.currentTarget.value)} />
              </Field>
              <Field label="Port">
                <input class="input" inputMode="numeric" value={draft.smtp_port} onInput={(e) => set('smtp_port', e.currentTarget.value)} />
              </Field>
              <Field label="Identifiant">
                <input class="input" autoComplete="off" placeholder="contact@monecole.bf" value={draft.smtp_user} onInput={(e) => set('smtp_user', e.currentTarget.value)} />
              </Field>
              <Field label="Mot de passe" hint={draft.smtp_pass_set ? 'Déjà enregistré : laissez tel quel pour le garder.' : undefined}>
                <input class="input" type="password" autoComplete="new-password" value={draft.smtp_pass} onInput={(e) => set('smtp_pass', e.currentTarget.value)} />
              </Field>
              <Field label="Expéditeur" hint="Ex. Lycée Wend-Panga <contact@monecole.bf>" span={2}>
                <input class="input" autoComplete="off" value={draft.smtp_from} onInput={(e) => set('smtp_from', e.currentTarget.value)} />
              </Field>
            </div>
            <SwitchRow label="SSL/TLS direct (port 465)" hint="Désactivé : STARTTLS (port 587)." checked={draft.smtp_secure} onChange={(v) => set('smtp_secure', v)} />
            <div class="notify-test">
              <input class="input" type="email" aria-label="Votre adresse pour un essai" placeholder="Votre adresse pour un essai" value={testEmail} onInput={(e) => setTestEmail(e.currentTarget.value)} />
              <button type="button" class="btn" disabled={busy || testEmail.trim() === ''} onClick={() => void test({ email: testEmail.trim() }, EMAIL_SENT)}>
                <Send size={15} aria-hidden="true" /> Envoyer un e-mail d’essai
              </button>
            </div>
          </>
        ) : null}
      </div>

      <div class="notify-block">
        <h3 class="notify-section">Relances de paiement automatiques</h3>
        <SwitchRow
          label="Relancer chaque mois les parents en retard de paiement"
          hint="Message avec le montant en retard et le reste à payer, une fois par mois, par SMS/WhatsApp et e-mail."
          checked={draft.on_reminder}
          onChange={(v) => set('on_reminder', v)}
        />
        {draft.on_reminder ? (
          <div class="form-grid">
            <Field label="Jour du mois">
              <select class="input" value={String(draft.reminder_day)} onChange={(e) => set('reminder_day', Number(e.currentTarget.value))}>
                {REMINDER_DAYS.map((n) => (
                  <option key={n} value={String(n)}>{`le ${n}`}</option>
                ))}
              </select>
            </Field>
          </div>
        ) : null}
      </div>

      {showsEvents(draft) ? (
        <div class="notify-block">
          <h3 class="notify-section">Quand prévenir</h3>
          {EVENTS.map((ev) => (
            <SwitchRow key={ev.key} label={ev.label} checked={draft[ev.key]} onChange={(v) => set(ev.key, v)} />
          ))}
          <div class="form-grid">
            <Field label="Langue des messages">
              <select class="input" value={draft.lang} onChange={(e) => set('lang', e.currentTarget.value === 'en' ? 'en' : 'fr')}>
                <option value="fr">Français</option>
                <option value="en">English</option>
              </select>
            </Field>
          </div>
          {draft.channel !== 'aucun' ? (
            <div class="notify-test">
              <input class="input" type="tel" aria-label="Votre numéro pour un essai" placeholder="Votre numéro pour un essai" value={testPhone} onInput={(e) => setTestPhone(e.currentTarget.value)} />
              <button type="button" class="btn" disabled={busy || testPhone.trim() === ''} onClick={() => void test({ phone: testPhone.trim() }, MESSAGE_SENT)}>
                <Send size={15} aria-hidden="true" /> Envoyer un essai
              </button>
            </div>
          ) : null}
        </div>
      ) : null}

      <div class="settings-card-actions">
        <button type="button" class="btn btn-primary" disabled={busy} onClick={() => void run(save)}>
          Enregistrer
        </button>
      </div>
    </section>
  );
}
