// What the bulk messages screen computes by itself: the groups, their templates and placeholders,
// the SMS estimate, the preview's filling and the arguments of a sending.
import type { Audience, CallArgs, CommsPreview, Role } from '../../../../contract';

export const MESSAGE_LIMIT = 1000;

export interface AudienceInfo {
  value: Audience;
  title: string;
  description: string;
  /** A page accent of the themes, or 'red' (the danger colour). */
  tone: 'green' | 'red' | 'blue' | 'amber' | 'violet';
}

export const AUDIENCES: readonly AudienceInfo[] = [
  { value: 'parents', title: 'Parents', description: 'Tous les parents, ou ceux d’une classe', tone: 'green' },
  { value: 'parents_retard', title: 'Parents en retard', description: 'Paiements de scolarité en retard', tone: 'red' },
  { value: 'enseignants', title: 'Enseignants', description: 'Tous, ou ceux d’une classe', tone: 'blue' },
  { value: 'personnel', title: 'Personnel', description: 'Fiches du personnel actives', tone: 'amber' },
  { value: 'eleves', title: 'Élèves', description: 'Numéro ou e-mail de l’élève', tone: 'violet' },
];

export const isAudience = (value: string | undefined): value is Audience => AUDIENCES.some((a) => a.value === value);

export interface Template {
  title: string;
  text: string;
}

export const TEMPLATES: Readonly<Record<Audience, readonly Template[]>> = {
  parents: [
    {
      title: 'Réunion des parents',
      text: '{ecole} : Chers parents, une réunion d’information se tiendra le samedi … à 9 h dans la cour de l’établissement. Votre présence est vivement souhaitée.',
    },
    { title: 'Congés', text: '{ecole} : Les congés commencent le … ; reprise des cours le … à 7 h. Bonnes vacances à {eleve} !' },
    {
      title: 'Remise des bulletins',
      text: '{ecole} : Les bulletins du trimestre de {eleve} ({classe}) sont disponibles. Merci de passer les retirer avant le ….',
    },
  ],
  parents_retard: [
    {
      title: 'Relance de paiement',
      text: '{ecole} : Bonjour {parent}, la scolarité de {eleve} ({classe}) présente un retard de {retard} (reste à payer pour l’année : {reste}). Merci de régulariser à la comptabilité ou par Orange Money / Moov Money.',
    },
  ],
  enseignants: [
    {
      title: 'Conseil des professeurs',
      text: '{ecole} : Bonjour {nom}, le conseil des professeurs se tiendra le … à 15 h en salle des professeurs. Merci de saisir vos notes avant le ….',
    },
  ],
  personnel: [{ title: 'Information', text: '{ecole} : Bonjour {nom}, …' }],
  eleves: [{ title: 'Rappel', text: '{ecole} : Bonjour {prenom}, n’oublie pas …' }],
};

export const PLACEHOLDERS: Readonly<Record<Audience, readonly string[]>> = {
  parents: ['{parent}', '{eleve}', '{prenom}', '{classe}', '{ecole}'],
  parents_retard: ['{parent}', '{eleve}', '{classe}', '{retard}', '{reste}', '{ecole}'],
  enseignants: ['{nom}', '{ecole}'],
  personnel: ['{nom}', '{ecole}'],
  eleves: ['{prenom}', '{eleve}', '{classe}', '{ecole}'],
};

/** SMS per recipient: 160 characters each, at least one. */
export function smsCount(text: string): number {
  return Math.max(1, Math.ceil(text.length / 160));
}

/** The message as the first recipient would read it; a word the sample does not know stays as typed. */
export function fillPreview(text: string, vars: Readonly<Record<string, string>> | undefined): string {
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, word: string) => (vars && Object.hasOwn(vars, word) ? (vars[word] as string) : whole));
}

/** The message with a placeholder added at its end, after a space when it is not empty. */
export function appendPlaceholder(text: string, placeholder: string): string {
  const next = text === '' ? placeholder : `${text} ${placeholder}`;
  return next.slice(0, MESSAGE_LIMIT);
}

/** Own roles that may send; the others who reach the screen only look. */
export const maySend = (role: Role): boolean => role === 'admin' || role === 'compta' || role === 'surveillant';

export interface Draft {
  audience: Audience;
  classId: number;
  subject: string;
  text: string;
  sms: boolean;
  email: boolean;
}

/** A switch is on only when the user wants it and its channel is configured. */
export function channelsOn(draft: Pick<Draft, 'sms' | 'email'>, preview: Pick<CommsPreview, 'sms_channel' | 'email_ready'> | undefined): { sms: boolean; email: boolean } {
  return { sms: draft.sms && !!preview && preview.sms_channel !== 'aucun', email: draft.email && !!preview && preview.email_ready };
}

export function sendArgs(draft: Draft, preview: CommsPreview | undefined): CallArgs<'comms.send'> {
  const on = channelsOn(draft, preview);
  return {
    audience: draft.audience,
    ...(draft.classId && draft.audience !== 'personnel' ? { class_id: draft.classId } : {}),
    subject: draft.subject,
    text: draft.text,
    sms: on.sms,
    email: on.email,
  };
}

export function canSubmit(role: Role, draft: Draft, preview: CommsPreview | undefined): boolean {
  return maySend(role) && draft.text.trim() !== '' && (preview?.total ?? 0) > 0;
}

export const sentToast = (count: number) => `Envoi en cours à ${count} destinataire(s) : suivez-le dans le journal.`;
