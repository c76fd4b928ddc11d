// The refusal of a new pupil whose family name, first name and birth date match a pupil of the
// school: written by the server, recognised by the form, which then asks whether to go on and
// sends `confirm_duplicate: true`. Imports, without that flag, see a plain refusal.
const LEAD = 'Un élève du même nom, né le même jour, existe déjà (matricule ';

export function duplicatePupilMessage(matricule: string): string {
  return `${LEAD}${matricule}).`;
}

/** The matricule of the pupil already there, when the message is that refusal. */
export function duplicatePupilMatricule(message: string): string | null {
  if (!message.startsWith(LEAD) || !message.endsWith(').')) return null;
  return message.slice(LEAD.length, -2);
}
