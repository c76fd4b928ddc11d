// The texts the server writes by itself to parents, in the school's chosen language.
import { francs, shownDay } from './placeholders';

export type MessageLang = 'fr' | 'en';

/**
 * What every pupil message can say about the child. The sentences are built from these values
 * alone, without any database access.
 */
export interface PupilFacts {
  school: string;
  /** First name then family name, as parents say it. */
  pupil: string;
  /**
   * Empty when the pupil has no class in the current year; ofClass then omits the parentheses.
   */
  className: string;
  /**
   * Only 'F' and 'M' select a gendered form; any other value gets the neutral one.
   */
  sex: string;
}

/**
 * Picks the French agreement. The arguments go masculine, feminine, unknown: 'a été absent', 'a
 * été absente', 'a été absent(e)'. The English sentences need no agreement and do not call it.
 */
const fem = (p: PupilFacts, fr: string, frF: string, unknown: string) => (p.sex === 'F' ? frF : p.sex === 'M' ? fr : unknown);

/**
 * The stored slot 'soir' covers the afternoon, so it is worded 'après-midi' or 'afternoon' and not
 * as evening.
 */
const SLOT = { fr: { matin: 'matin', soir: 'après-midi' }, en: { matin: 'morning', soir: 'afternoon' } } as const;

/**
 * Labels by stored incident code. A code added to one language must be added to the other, since a
 * missing label makes the raw code appear in the message.
 */
const INCIDENT = {
  fr: {
    comportement: 'comportement',
    insolence: 'insolence',
    bagarre: 'bagarre',
    fraude: 'fraude',
    violence: 'violence',
    absence_repetee: 'absences répétées',
    retard_repete: 'retards répétés',
    tenue: 'tenue',
    degradation: 'dégradation',
    autre: 'autre',
  },
  en: {
    comportement: 'behaviour',
    insolence: 'insolence',
    bagarre: 'fight',
    fraude: 'cheating',
    violence: 'violence',
    absence_repetee: 'repeated absences',
    retard_repete: 'repeated lateness',
    tenue: 'dress code',
    degradation: 'damage',
    autre: 'other',
  },
} as const;

/**
 * Gives 'Awa Ouédraogo (6e A)', or the name alone when the class is empty, so no message shows
 * empty parentheses.
 */
const ofClass = (p: PupilFacts) => (p.className ? `${p.pupil} (${p.className})` : p.pupil);

export function absenceText(lang: MessageLang, p: PupilFacts, date: string, slot: 'matin' | 'soir'): { subject: string; text: string } {
  if (lang === 'en') {
    return {
      subject: `Absence: ${p.pupil}`,
      text: `${p.school}: ${ofClass(p)} was absent on ${shownDay(date)} (${SLOT.en[slot]}). Please give the reason to the school office.`,
    };
  }
  // French puts a space before the colon where English has none, which is why the two languages
  // have whole templates of their own instead of shared pieces.
  return {
    subject: `Absence de ${p.pupil}`,
    text: `${p.school} : ${ofClass(p)} ${fem(p, 'a été absent', 'a été absente', 'a été absent(e)')} le ${shownDay(date)} (${SLOT.fr[slot]}). Merci de justifier l’absence auprès de la vie scolaire.`,
  };
}

/**
 * Built like the absence text, with the same day and slot, but it asks nothing of the parent.
 */
export function lateText(lang: MessageLang, p: PupilFacts, date: string, slot: 'matin' | 'soir'): { subject: string; text: string } {
  if (lang === 'en') return { subject: `Late arrival: ${p.pupil}`, text: `${p.school}: ${ofClass(p)} arrived late on ${shownDay(date)} (${SLOT.en[slot]}).` };
  return {
    subject: `Retard de ${p.pupil}`,
    text: `${p.school} : ${ofClass(p)} ${fem(p, 'est arrivé', 'est arrivée', 'est arrivé(e)')} en retard le ${shownDay(date)} (${SLOT.fr[slot]}).`,
  };
}

/**
 * Prints `rest` as received, so the caller must already have floored it at zero. The French branch
 * calls francs without a language, relying on its default.
 */
export function paymentText(lang: MessageLang, p: PupilFacts, pay: { amount: number; date: string; number: string; rest: number }): { subject: string; text: string } {
  if (lang === 'en') {
    return {
      subject: `Payment received: ${p.pupil}`,
      text: `${p.school}: payment of ${francs(pay.amount, 'en')} received on ${shownDay(pay.date)} for ${ofClass(p)}, receipt no. ${pay.number}. Left to pay for the year: ${francs(pay.rest, 'en')}. Thank you.`,
    };
  }
  return {
    subject: `Paiement reçu pour ${p.pupil}`,
    text: `${p.school} : paiement de ${francs(pay.amount)} reçu le ${shownDay(pay.date)} pour ${ofClass(p)}, reçu n° ${pay.number}. Reste à payer pour l’année : ${francs(pay.rest)}. Merci.`,
  };
}

export function incidentText(lang: MessageLang, p: PupilFacts, kind: string, date: string): { subject: string; text: string } {
  // The cast lets any string be looked up. 'bagarre' gives 'fight' in English, while a code
  // without a label is shown as it is stored instead of 'undefined'.
  const label = (INCIDENT[lang] as Record<string, string>)[kind] ?? kind;
  if (lang === 'en') {
    return {
      subject: `Discipline: ${p.pupil}`,
      text: `${p.school}: an incident concerning ${ofClass(p)} was recorded on ${shownDay(date)} (${label}). Please contact the school office.`,
    };
  }
  return {
    subject: `Incident concernant ${p.pupil}`,
    text: `${p.school} : un incident de discipline concernant ${ofClass(p)} a été noté le ${shownDay(date)} (${label}). Vous pouvez contacter la vie scolaire.`,
  };
}

/**
 * Rounds to two decimals and drops trailing zeros: 13.333 becomes 1333 after scaling and rounding,
 * then 13.33, written '13,33' in French. A whole 20 stays '20'.
 */
const mark = (n: number, lang: MessageLang) => (lang === 'fr' ? String(Math.round(n * 100) / 100).replace('.', ',') : String(Math.round(n * 100) / 100));

export function compositionText(
  lang: MessageLang,
  p: PupilFacts,
  exam: { subject: string; period: string; outOf: number },
  grade: { value: number | null; absent: boolean },
): { subject: string; text: string } {
  if (lang === 'en') {
    const result = grade.absent || grade.value === null ? 'was absent' : `got ${mark(grade.value, 'en')}/${mark(exam.outOf, 'en')}`;
    return { subject: `Examination mark: ${p.pupil}`, text: `${p.school}: ${exam.subject} examination (${exam.period}): ${ofClass(p)} ${result}.` };
  }
  // The absence flag wins over any value. Otherwise the mark and its scale go through the same
  // formatting, so 14.5 out of 20 reads 'a obtenu 14,5/20'.
  const result =
    grade.absent || grade.value === null ? fem(p, 'était absent', 'était absente', 'était absent(e)') : `a obtenu ${mark(grade.value, 'fr')}/${mark(exam.outOf, 'fr')}`;
  return { subject: `Note de composition de ${p.pupil}`, text: `${p.school} : composition de ${exam.subject} (${exam.period}) : ${ofClass(p)} ${result}.` };
}

/**
 * The result never exceeds n characters, ellipsis included: with n at 120, a title of 121 keeps
 * its first 119 plus the ellipsis, and one of exactly 120 is untouched.
 */
const cut = (s: string, n: number) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);

export function homeworkText(
  lang: MessageLang,
  p: PupilFacts,
  work: { subject: string; title: string; due: string; instructions: string },
): { subject: string; text: string } {
  // The leading space is part of the piece, so a homework without a title leaves no double space
  // in the sentence.
  const title = work.title ? ` « ${cut(work.title, 120)} »` : '';
  // Runs of spaces and line breaks shrink to one space before the cut, so the 400 characters are
  // spent on words and the message stays on one line.
  const instructions = work.instructions ? cut(work.instructions.replace(/\s+/g, ' '), 400) : '';
  // The title was quoted with guillemets above, and the English text swaps them for straight
  // quotes, including any that the teacher typed inside the title.
  if (lang === 'en') {
    return {
      subject: `Homework in ${work.subject}: ${p.pupil}`,
      text: `${p.school}: new homework in ${work.subject} for ${ofClass(p)}${title.replace(/[«»]/g, '"')}.${work.due ? ` Due on ${shownDay(work.due)}.` : ''}${instructions ? ` Instructions: ${instructions}` : ''}`,
    };
  }
  // An empty due date or empty instructions drop their whole sentence. The instructions come last
  // and get no full stop of their own, since they end as the teacher wrote them.
  return {
    subject: `Exercice de maison en ${work.subject} pour ${p.pupil}`,
    text: `${p.school} : nouvel exercice de maison en ${work.subject} pour ${ofClass(p)}${title}.${work.due ? ` À rendre le ${shownDay(work.due)}.` : ''}${instructions ? ` Consignes : ${instructions}` : ''}`,
  };
}

/**
 * One late child within a parent's reminder. `overdue` is the part already late and `rest` what is
 * left for the year; the text shows them side by side and does not add them up.
 */
export interface OverdueChild {
  first_name: string;
  last_name: string;
  class_name: string;
  overdue: number;
  rest: number;
}

/** The payment reminder of one parent, naming each late child with what is late and what remains; signed by the school. */
export function reminderText(lang: MessageLang, school: string, guardian: string, children: readonly OverdueChild[]): { subject: string; text: string } {
  if (lang === 'en') {
    // One piece per child, joined by semicolons below, so a parent with several late children gets
    // a single message.
    const lines = children.map((c) => `${c.first_name} ${c.last_name} (${c.class_name}): ${francs(c.overdue, 'en')} overdue, ${francs(c.rest, 'en')} left for the year`);
    return {
      subject: `${school}: school fees reminder`,
      text: `Hello${guardian ? ` ${guardian}` : ''}, unless we are mistaken, the school fees are not up to date: ${lines.join('; ')}. Please come to the accounts office or pay by mobile money.${school ? ` — ${school}` : ''}`,
    };
  }
  // Same pieces in French, joined with a space before the semicolon. An empty guardian name gives
  // 'Bonjour, sauf erreur…', and an empty school name removes the closing signature with its dash.
  const lines = children.map((c) => `${c.first_name} ${c.last_name} (${c.class_name}) : ${francs(c.overdue)} en retard, ${francs(c.rest)} restant sur l’année`);
  return {
    subject: `${school} : relance de paiement`,
    text: `Bonjour${guardian ? ` ${guardian}` : ''}, sauf erreur de notre part, la scolarité n’est pas à jour : ${lines.join(' ; ')}. Merci de passer à la comptabilité ou de payer par mobile money.${school ? ` — ${school}` : ''}`,
  };
}

/**
 * Takes no pupil facts because the message concerns no child; it only names the school, so the
 * person who receives it knows which one is trying its channel.
 */
export function testText(lang: MessageLang, school: string): { subject: string; text: string } {
  if (lang === 'en') return { subject: `${school}: test message`, text: `${school}: test message from NORSA EDUCATION. The channel works.` };
  return { subject: `${school} : message d’essai`, text: `${school} : message d’essai de NORSA EDUCATION. Le canal fonctionne.` };
}
