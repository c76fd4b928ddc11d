// Bulk messages at /communication: one message to a group by SMS/WhatsApp and e-mail, with a
// preview filled for the first recipient; the second tab is the log of every sending.
import { useMemo, useState } from 'preact/hooks';
import { Backpack, Briefcase, GraduationCap, Send, Users, Wallet } from 'lucide-preact';
import type { LucideIcon } from 'lucide-preact';
import type { Audience } from '../../../../contract';
import { useRequestIds } from '../../core/edits';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { navigate, useRoute } from '../../shell/nav';
import { Field, LoadingState, PageHeader, showToast, SwitchRow, TabStrip } from '../../shell/ui';
import { SendingLog } from '../messages/SendingLog';
import '../messages/messages.css';
import type { Draft } from './rules';
import {
  appendPlaceholder,
  AUDIENCES,
  canSubmit,
  channelsOn,
  fillPreview,
  isAudience,
  MESSAGE_LIMIT,
  PLACEHOLDERS,
  sendArgs,
  sentToast,
  smsCount,
  TEMPLATES,
} from './rules';
import './bulk.css';

export const TITLE = 'Communication';
export const SUBTITLE = 'SMS, WhatsApp et e-mails aux parents, enseignants, personnel et élèves ; relances de paiement.';
/**
 * Shown in the preview bubble as long as the message is the empty string. A message made of blanks
 * already replaces it, even though it cannot be sent.
 */
export const EMPTY_BUBBLE = 'Votre message apparaîtra ici, avec les informations de chaque destinataire.';

/**
 * The Record type requires an icon for each audience, so a new audience in the contract fails type
 * checking here until it gets one.
 */
const ICONS: Readonly<Record<Audience, LucideIcon>> = {
  parents: Users,
  parents_retard: Wallet,
  enseignants: GraduationCap,
  personnel: Briefcase,
  eleves: Backpack,
};

type TabValue = 'envoyer' | 'journal';

/**
 * Holds the draft and everything derived from it. A change of group or class asks the server for a
 * new preview; its answer then decides the switches, the recipient total, the filled bubble and
 * whether sending is possible. Text, subject and switches stay local until the sending. The
 * initial group is read at mount only, so later changes of the address do not move the draft to
 * another group.
 */
function Compose({ initial }: { initial: Audience }) {
  const { user } = useSession();
  const requestIds = useRequestIds();
  // classId 0 stands for all classes. The two switches start on as wishes; whether a channel is
  // really used also depends on the preview, through channelsOn.
  const [draft, setDraft] = useState<Draft>({ audience: initial, classId: 0, subject: '', text: '', sms: true, email: true });
  const [sending, setSending] = useState(false);
  const classes = useLiveQuery('classes.list', {}, { refreshOnChange: false });
  // Leaves class_id out for all classes and for the staff, so class 4 with parents gives {
  // audience: 'parents', class_id: 4 } and staff gives { audience: 'personnel' }. Memoised on
  // group and class alone, the object stays the same while the message or subject is typed.
  const previewArgs = useMemo(
    () => ({ audience: draft.audience, ...(draft.classId && draft.audience !== 'personnel' ? { class_id: draft.classId } : {}) }),
    [draft.audience, draft.classId],
  );
  const preview = useLiveQuery('comms.preview', previewArgs);
  const data = preview.data;
  // What is shown and sent, as opposed to what the draft wishes: an unconfigured channel reads as
  // off while the draft keeps its own value.
  const on = channelsOn(draft, data);
  // Undefined before the preview arrives and for a group with nobody; the bubble and the name
  // above it have to cope with both.
  const first = data?.sample[0];
  // Merges into the latest draft rather than the one of this render, so two changes made before
  // the next render do not undo each other.
  const set = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));

  // Staff have no class, so the choice is reset and not merely hidden: going from class 4 to the
  // staff and back to the parents starts again at all classes.
  const chooseAudience = (audience: Audience) => set(audience === 'personnel' ? { audience, classId: 0 } : { audience });
  const send = async () => {
    // Built once, so the request id is asked for with the very arguments that are sent. The
    // current preview is passed too, because an unconfigured channel must go out as false.
    const args = sendArgs(draft, data);
    // Disables the button until the answer is in, which keeps a second click from sending the
    // message to the whole group again.
    setSending(true);
    const result = await runAction(() => callNamed('comms.send', args, { requestId: requestIds(args) }));
    setSending(false);
    // A refused sending gives no result, so the toast and the emptying are skipped and the message
    // stays for another try.
    if (isPresent(result)) {
      showToast(sentToast(result.count), 'success');
      // Only the message is emptied. Subject, group, class and switches stay, ready for a next
      // message to the same people.
      set({ text: '' });
    }
  };

  // Until the preview arrives the label shows 0 numbers; "non configuré" appears only once the
  // server has said so. The e-mail label below follows the same rule.
  const smsLabel = `SMS / WhatsApp${data && data.sms_channel === 'aucun' ? ' — non configuré' : ` (${data?.phones ?? 0} numéro(s))`}`;
  const emailLabel = `E-mail${data && !data.email_ready ? ' — non configuré' : ` (${data?.emails ?? 0} adresse(s))`}`;
  // Requires the preview, so the pointer to the settings does not flash while the answer is still
  // awaited.
  const nothingReady = !!data && data.sms_channel === 'aucun' && !data.email_ready;

  // Names, contacts and typed text are marked translate={false} so that a browser translating the
  // page leaves them as they are. The bubble is marked only when it holds a message; its waiting
  // text may be translated. The first recipient's address appears under the message only when
  // there is one and the e-mail channel is on.
  return (
    <div class="bulk-layout">
      <section class="bulk-form board-card" aria-label="Nouveau message">
        <div class="bulk-audiences" role="group" aria-label="Destinataires">
          {AUDIENCES.map((a) => {
            // The capital letter matters: JSX takes a lowercase tag name for an HTML element, not
            // for a component held in a variable.
            const Icon = ICONS[a.value];
            return (
              <button
                key={a.value}
                type="button"
                class={`bulk-audience tone-${a.tone}${draft.audience === a.value ? ' is-chosen' : ''}`}
                aria-pressed={draft.audience === a.value}
                onClick={() => chooseAudience(a.value)}
              >
                <span class="bulk-audience-icon" aria-hidden="true">
                  <Icon size={20} />
                </span>
                <span class="bulk-audience-text">
                  <b>{a.title}</b>
                  <small>{a.description}</small>
                </span>
              </button>
            );
          })}
        </div>

        <div class="form-grid">
          {draft.audience !== 'personnel' ? (
            <Field label="Classe">
              <select class="input" value={String(draft.classId)} onChange={(e) => set({ classId: Number(e.currentTarget.value) })}>
                <option value="0">Toutes les classes</option>
                {(classes.data ?? []).map((c) => (
                  <option key={c.id} value={String(c.id)} translate={false}>
                    {c.name}
                  </option>
                ))}
              </select>
            </Field>
          ) : null}
          <Field label="Objet de l’e-mail">
            <input class="input" value={draft.subject} maxLength={200} placeholder="Ex. Réunion des parents d’élèves" onInput={(e) => set({ subject: e.currentTarget.value })} />
          </Field>
        </div>

        <div class="bulk-block">
          <span class="bulk-block-title">Modèles</span>
          <div class="bulk-chips">
            {TEMPLATES[draft.audience].map((tpl) => (
              <button key={tpl.title} type="button" class="btn btn-sm" onClick={() => set({ text: tpl.text, ...(draft.subject === '' ? { subject: tpl.title } : {}) })}>
                {tpl.title}
              </button>
            ))}
          </div>
        </div>

        <Field label="Message" hint={`${draft.text.length} caractère(s) · ${smsCount(draft.text)} SMS par destinataire`} span={2}>
          <textarea
            class="input bulk-text"
            rows={6}
            maxLength={MESSAGE_LIMIT}
            placeholder="Votre message…"
            value={draft.text}
            onInput={(e) => {
              // maxLength restrains what a user types or pastes but not a value set by code, so
              // the limit is applied here as well: of 1200 characters the first 1000 are kept.
              const value = e.currentTarget.value.slice(0, MESSAGE_LIMIT);
              // Writes the cut text back into the field at once, so what is seen and what the
              // draft holds agree. Left alone when nothing was cut, since assigning a value can
              // move the caret.
              if (value !== e.currentTarget.value) e.currentTarget.value = value;
              set({ text: value });
            }}
          />
        </Field>
        <div class="bulk-chips" role="group" aria-label="Informations à insérer">
          {PLACEHOLDERS[draft.audience].map((p) => (
            <button key={p} type="button" class="btn btn-sm btn-ghost bulk-placeholder" translate={false} onClick={() => set({ text: appendPlaceholder(draft.text, p) })}>
              {p}
            </button>
          ))}
        </div>

        <div class="bulk-block">
          <span class="bulk-block-title">Canaux</span>
          <SwitchRow label={smsLabel} checked={on.sms} disabled={!data || data.sms_channel === 'aucun'} onChange={(sms) => set({ sms })} />
          <SwitchRow label={emailLabel} checked={on.email} disabled={!data || !data.email_ready} onChange={(email) => set({ email })} />
          {nothingReady ? (
            <p class="bulk-hint">
              Configurez les SMS/WhatsApp ou les e-mails dans <a href="#/parametres?onglet=messages">Paramètres</a>.
            </p>
          ) : null}
        </div>

        <div class="bulk-foot">
          <span class="bulk-total">{preview.loading || !data ? 'Calcul…' : `${data.total} destinataire(s)`}</span>
          <button type="button" class="btn btn-primary" disabled={sending || !canSubmit(user.role, draft, data)} onClick={() => void send()}>
            <Send size={16} aria-hidden="true" /> Envoyer
          </button>
        </div>
      </section>

      <aside class="bulk-side" aria-label="Aperçu">
        <div class="bulk-phone">
          <div class="bulk-phone-top">
            {' Aperçu '}
            {first ? <span translate={false}>{`· ${first.name}`}</span> : null}
          </div>
          <div class="bulk-phone-screen">
            <p class="bulk-bubble" translate={draft.text ? false : undefined}>
              {draft.text ? fillPreview(draft.text, first?.vars) : EMPTY_BUBBLE}
            </p>
            {first?.email && on.email ? (
              <p class="bulk-bubble bulk-bubble-mail" translate={false}>
                {first.email}
              </p>
            ) : null}
          </div>
        </div>
        {draft.audience === 'parents_retard' ? <p class="bulk-note">Les relances partent aussi toutes seules chaque mois si vous les activez dans Paramètres.</p> : null}
        {data === undefined ? (
          <LoadingState />
        ) : (
          <ul class="bulk-sample">
            {data.sample.map((s, i) => (
              <li key={`${s.name}-${i}`}>
                <b translate={false}>{s.name}</b>
                <span class="bulk-sample-contact" translate={[s.phone, s.email].some(Boolean) ? false : undefined}>
                  {[s.phone, s.email].filter(Boolean).join(' · ') || 'aucun contact'}
                </span>
                {s.vars.retard ? (
                  <b class="bulk-sample-late" translate={false}>
                    {s.vars.retard}
                  </b>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </aside>
    </div>
  );
}

/**
 * Reads both the open tab and the starting group from the address, so a link such as
 * ?audience=parents_retard opens directly on late payers. The tab is not kept in state: choosing
 * one rewrites the address, and the new route brings the new value back.
 */
export function BulkScreen() {
  const { path, query } = useRoute();
  // Any value other than journal, or none, opens the composing tab.
  const tab: TabValue = query.onglet === 'journal' ? 'journal' : 'envoyer';
  // The address can hold any text, so an unknown group falls back to the parents before it is used
  // as a key for templates and placeholders.
  const initial: Audience = isAudience(query.audience) ? query.audience : 'parents';
  const choose = (value: TabValue) => {
    // Drops the old tab and keeps the other parameters. From ?audience=eleves the log becomes
    // ?audience=eleves&onglet=journal, and going back removes onglet again.
    const rest = Object.entries(query).filter(([key]) => key !== 'onglet');
    if (value === 'journal') rest.push(['onglet', value]);
    const search = new URLSearchParams(rest).toString();
    // With nothing left to say the question mark goes too, giving plain /communication. The entry
    // is replaced, so that switching tabs does not fill the browser's history.
    navigate(`${path}${search ? `?${search}` : ''}`, { replace: true });
  };
  // The two panels are treated differently: composing is hidden but stays mounted, while the log
  // is mounted on opening, so it queries the server only when someone looks at it.
  return (
    <>
      <PageHeader title={TITLE} subtitle={SUBTITLE} />
      <TabStrip
        label="Communication"
        tabs={[
          { value: 'envoyer', label: 'Nouveau message' },
          { value: 'journal', label: 'Journal des envois' },
        ]}
        value={tab}
        onChange={choose}
      />
      {/* The draft stays while the log is looked at: it goes only when the screen closes. */}
      <div role="tabpanel" aria-label="Nouveau message" hidden={tab === 'journal'}>
        <Compose initial={initial} />
      </div>
      {tab === 'journal' ? (
        <div role="tabpanel" aria-label="Journal des envois">
          <SendingLog />
        </div>
      ) : null}
    </>
  );
}
