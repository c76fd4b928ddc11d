// Texts with a number or a name inside, which no exact dictionary entry can hold. Tried in order on
// a trimmed text the dictionary does not know; each pattern must match the whole text.
import { phrase } from './dictionary';

/**
 * The comparison is exact, curly apostrophes included. Only the stock phrase for an unknown person
 * is turned into English; a real name such as "Mariam Sawadogo" comes back untouched.
 */
const author = (by: string): string => (by === 'quelqu’un d’autre' ? 'someone else' : by);

/**
 * One French sentence shape and the function that rebuilds it in English. matchPattern runs
 * `pattern` and hands the match straight to `english`, so the numbering of the groups is the
 * contract between the two: adding or reordering a capturing group means changing the
 * destructuring beside it. Use `(?:…)` for a group that is not read.
 */
export interface PatternRule {
  /**
   * Keep it anchored with `^` and `$` and free of the `g` and `y` flags. These objects are shared
   * by every call, and with either flag `exec` would resume from the previous `lastIndex` and miss
   * texts that should match.
   */
  pattern: RegExp;
  /**
   * Called only after a match. Index 0 holds the whole text, which is why the destructurings begin
   * with an empty slot. A group in an alternative that was not taken is undefined, so rules with
   * alternatives must choose between their groups.
   */
  english: (match: RegExpExecArray) => string;
}

// `[^]+` rather than `.+`: a text node may run over several lines.
export const PATTERN_RULES: readonly PatternRule[] = [
  // "01 élève" is plural in English: only the figure 1 itself is singular.
  {
    pattern: /^Une nouvelle version pour (.+) est prête\. La page de téléchargement s’ouvre ; installez-la par-dessus l’application actuelle, vos données sont conservées\.$/,
    // `.+` does not cross a line break, so the platform name has to sit on one line. The
    // punctuation around it is matched literally, spaces before `;` included: if the French
    // sentence is reworded, this rule stops matching until it is changed too.
    english: ([, platform]) => `A new version for ${platform} is ready. The download page opens; install it over the current app, your data is kept.`,
  },
  { pattern: /^Version (\S+) vers version (\S+)$/, english: ([, from, to]) => `Version ${from} to version ${to}` },
  { pattern: /^Version du serveur : (\S+)$/, english: ([, v]) => `Server version: ${v}` },
  { pattern: /^(\d+) manquante\(s\)$/, english: ([, n]) => `${n} missing` },
  { pattern: /^classes · (\d+) enseignant\(s\)$/, english: ([, n]) => `classes · ${n} teacher(s)` },
  { pattern: /^Mes cours aujourd'hui \(([^)]*)\)$/, english: ([, day]) => `My lessons today (${(day && phrase(day)) || day})` },
  {
    pattern: /^(\d+) absence\(s\) et (\d+) retard\(s\) signalés aujourd'hui\.$/,
    // Figures stay strings from the match to the output: they are never parsed, so leading zeros
    // survive. "3 absence(s) et 1 retard(s) signalés aujourd'hui." gives "3 absence(s) and 1 late
    // arrival(s) reported today."
    english: ([, a, l]) => `${a} absence(s) and ${l} late arrival(s) reported today.`,
  },
  { pattern: /^(\d+) élèves?$/, english: ([, n]) => (n === '1' ? `${n} student` : `${n} students`) },
  { pattern: /^(\d+) classes? · (\d+) élèves?$/, english: ([, a, b]) => `${a} classes · ${b} students` },
  // Counted words are singular for 0 and 1 only ("1 absent", "2 absents").
  { pattern: /^(?:(\d+) présents|([01]) présent)$/, english: ([, many, one]) => `${many ?? one} present` },
  {
    pattern: /^(\d+) saisie\(s\) d’un autre compte en attente sur cet appareil : elles seront envoyées quand ce compte se reconnectera\.$/,
    // The French uses "(s)" whatever the count, and the English does the same with "entry(ies)".
    // Such rules need no test on the number, unlike the one for "élève" and "élèves".
    english: ([, n]) => `${n} entry(ies) of another account waiting on this device: they will be sent when that account signs in again.`,
  },
  { pattern: /^(?:(\d+) absents|([01]) absent)$/, english: ([, many, one]) => `${many ?? one} absent` },
  { pattern: /^(?:(\d+) retards|([01]) retard)$/, english: ([, many, one]) => `${many ?? one} late` },
  {
    pattern: /^Appel enregistré : (\d+) absent\(s\), (\d+) retard\(s\)\.$/,
    // The two counts come in the order absent, late: "Appel enregistré : 3 absent(s), 1
    // retard(s)." becomes "Roll call saved: 3 absent, 1 late." Zero passes like any other figure.
    english: ([, a, l]) => `Roll call saved: ${a} absent, ${l} late.`,
  },
  {
    pattern: /^(\d+) élève\(s\) ne sont plus dans cette classe : laissés de côté\.$/,
    // The count is the only variable part; it may be 0 or have several digits, but a figure with a
    // space in it, such as "1 200", does not fit `\d+`.
    english: ([, n]) => `${n} student(s) no longer in this class: left out.`,
  },
  // Sheets saved over someone else's changes: "quelqu’un d’autre" stands for an unknown author.
  {
    pattern: /^(\d+) élève\(s\) marqué\(s\) entre-temps par ([^]+) : la marque actuelle est affichée\.$/,
    // The name group is greedy but must leave the fixed ending to the rest of the pattern, so a
    // name may itself contain spaces or a colon. It goes through author(), which is what turns
    // "quelqu’un d’autre" into "someone else".
    english: ([, n, by = '']) => `${n} student(s) marked meanwhile by ${author(by)}: their mark is shown.`,
  },
  {
    pattern: /^(\d+) note\(s\) modifiée\(s\) entre-temps par ([^]+) : la valeur actuelle est affichée\.$/,
    // Same shape as the rule for marks, with feminine agreement because "note" is feminine. "1
    // note(s) modifiée(s) entre-temps par quelqu’un d’autre : la valeur actuelle est affichée."
    // ends up as "1 grade(s) changed meanwhile by someone else: their value is shown."
    english: ([, n, by = '']) => `${n} grade(s) changed meanwhile by ${author(by)}: their value is shown.`,
  },
  {
    pattern: /^Appel envoyé : (\d+) élève\(s\) marqué\(s\) entre-temps par ([^]+), laissé\(s\) tel\(s\) quel\(s\)\.$/,
    // Here a comma, not a colon, follows the name. Since the group gives back only what ",
    // laissé(s) tel(s) quel(s)." needs, a comma inside the name does not cut it short.
    english: ([, n, by = '']) => `Roll call sent: ${n} student(s) marked meanwhile by ${author(by)}, left as they were.`,
  },
  {
    pattern: /^Notes envoyées : (\d+) note\(s\) modifiée\(s\) entre-temps par ([^]+), laissée\(s\) telle\(s\) quelle\(s\)\.$/,
    // The agreement differs from the roll call's sentence ("laissée(s) telle(s) quelle(s)"), so
    // one pattern could not serve both without alternatives. The English ending is the same for
    // the two.
    english: ([, n, by = '']) => `Grades sent: ${n} grade(s) changed meanwhile by ${author(by)}, left as they were.`,
  },
  { pattern: /^Modifiée? par ([^]+)$/, english: ([, by]) => `Changed by ${by}` },
  // Evaluations and grade entry
  { pattern: /^coef\. ([\d,]+)( · [^]+)?$/, english: ([, n, rest = '']) => `coeff. ${n}${rest}` },
  { pattern: /^· à rendre le ([^]+)$/, english: ([, x]) => `· due ${x}` },
  { pattern: /^· sur ([\d,]+)$/, english: ([, n]) => `· out of ${n}` },
  { pattern: /^· (\d+)\/(\d+) notes?$/, english: ([, a, b]) => `· ${a}/${b} grades` },
  { pattern: /^Note \/ ([\d,]+)$/, english: ([, n]) => `Grade / ${n}` },
  { pattern: /^(\d+) note\(s\)$/, english: ([, n]) => `${n} grade(s)` },
  { pattern: /^· moyenne ([\d,]+|—)\/20$/, english: ([, x]) => `· average ${x}/20` },
  { pattern: /^· (\d+) au-dessus de la moyenne$/, english: ([, n]) => `· ${n} at or above half marks` },
  {
    pattern: /^(\d+) note\(s\) importée\(s\) : vérifiez puis enregistrez\.$/,
    // The shorter rule for "(\d+) note(s)" stands earlier in the list but cannot take this text,
    // because its `$` comes right after "note(s)".
    english: ([, n]) => `${n} grade(s) imported: check them, then save.`,
  },
  { pattern: /^Supprimer « ([^]+) » et ses notes \?$/, english: ([, x]) => `Delete “${x}” and its grades?` },
  // before the plain grade's rule, which would take it
  { pattern: /^Note de rattrapage de ([^]+) en ([^]+)$/, english: ([, who, subject]) => `Make-up grade of ${who} in ${subject}` },
  { pattern: /^Note de ([^]+)$/, english: ([, x]) => `Grade of ${x}` },
  { pattern: /^Absent : ([^]+)$/, english: ([, x]) => `Absent: ${x}` },
  // A closed period's button: the name as the dictionary knows it, then the lock.
  { pattern: /^(\d+(?:er|e) (?:trimestre|semestre)) 🔒$/, english: ([, x = '']) => `${phrase(x) ?? x} 🔒` },
  { pattern: /^Bonjour,$/, english: () => 'Good morning,' },
  { pattern: /^Bon après-midi,$/, english: () => 'Good afternoon,' },
  { pattern: /^Bonsoir,$/, english: () => 'Good evening,' },
  { pattern: /^Année scolaire ([^]+)$/, english: ([, x]) => `School year ${x}` },
  {
    pattern: /^Les listes, notes et appels afficheront l'année ([^]+)\.$/,
    // This pattern has the straight apostrophe in "l'année", while others in the list have the
    // curly one. The regular expression itself treats them as different characters, so copy the
    // form already used when editing.
    english: ([, x]) => `Lists, grades and roll calls will show the year ${x}.`,
  },
  // A pupil typed twice: the server's refusal, and the form's question.
  {
    pattern: /^Un élève du même nom, né le même jour, existe déjà \(matricule ([^]+)\)\.$/,
    // Ends on a full stop right after the bracket, so it cannot take the longer question of the
    // next rule; the order of these two does not matter.
    english: ([, x]) => `A student with the same name, born the same day, already exists (matricule ${x}).`,
  },
  {
    pattern: /^Un élève du même nom, né le même jour, existe déjà \(matricule ([^]+)\)\. L'inscrire quand même \?$/,
    // Same opening as the refusal, but it goes on to ask for a decision. Both rules copy the
    // matricule as written, for example "2026-0007".
    english: ([, x]) => `A student with the same name, born the same day, already exists (matricule ${x}). Enroll anyway?`,
  },
  { pattern: /^Espace parent · ([^]+)$/, english: ([, x]) => `Parent portal · ${x}` },
  // The period name is translated when it is one the dictionary knows ("1er trimestre").
  {
    pattern: /^Bulletin de notes · ([^]+)$/,
    // phrase() looks up the captured name alone, and `??` keeps the French when it finds nothing:
    // "Bulletin de notes · 2e trimestre" gives "Report card · 2nd term", while "Bulletin de notes
    // · Session de juin" gives "Report card · Session de juin".
    english: ([, x = '']) => `Report card · ${phrase(x) ?? x}`,
  },
  { pattern: /^de filles \((\d+)\)$/, english: ([, n]) => `girls (${n})` },
  { pattern: /^classes · (\d+) enseignant\(s\)$/, english: ([, n]) => `classes · ${n} teacher(s)` },
  // Payments and receipts
  { pattern: /^· (\d+) paiement\(s\)$/, english: ([, n]) => `· ${n} payment(s)` },
  { pattern: /^Annuler le reçu ([^]+)$/, english: ([, x]) => `Cancel receipt ${x}` },
  { pattern: /^Reçu n° ([^]+)$/, english: ([, x]) => `Receipt no. ${x}` },
  { pattern: /^Annulé : ([^]*)$/, english: ([, x]) => `Cancelled: ${x}` },
  { pattern: /^Facture de scolarité n° ([^]+)$/, english: ([, x]) => `Tuition statement no. ${x}` },
  // Fees, plans and terms; arrears and reminders
  { pattern: /^· avant le ([^]+)$/, english: ([, x]) => `· due by ${x}` },
  { pattern: /^Supprimer « ([^]+) » \?$/, english: ([, x]) => `Delete “${x}”?` },
  { pattern: /^Supprimer « ([^]+) » \? Les frais déjà fixés ne changent pas\.$/, english: ([, x]) => `Delete “${x}”? Fees already set stay as they are.` },
  { pattern: /^([^]+) \(toutes\)$/, english: ([, x]) => `${x} (all)` },
  { pattern: /^Total : ([\d.]+) %$/, english: ([, n]) => `Total: ${n} %` },
  { pattern: /^Scolarité — ([^]+)$/, english: ([, x]) => `Tuition — ${x}` },
  {
    pattern: /^Fixer ces frais pour (\d+) classe\(s\) \? Les frais d’inscription et de scolarité déjà fixés pour ces classes sont remplacés ; les autres frais restent\.$/,
    // The question states what is overwritten (registration and tuition) and what is kept (other
    // fees). The user confirms on the strength of this text, so both halves must survive any
    // rewording.
    english: ([, n]) => `Set these fees for ${n} class(es)? Registration and tuition fees already set for these classes are replaced; other fees stay.`,
  },
  {
    pattern: /^Fixer ces frais pour tout l’établissement \? Les frais d’inscription et de scolarité déjà fixés pour l’établissement sont remplacés ; les autres frais restent\.$/,
    // The whole-school form has no figure, hence no group, and the function ignores the match. It
    // has its own rule because the wording changes in two places from the one for classes.
    english: () => 'Set these fees for the whole school? Registration and tuition fees already set for the school are replaced; other fees stay.',
  },
  { pattern: /^· (\d+) élève\(s\)$/, english: ([, n]) => `· ${n} student(s)` },
  { pattern: /^Relancer (\d+) parent\(s\) en retard \?$/, english: ([, n]) => `Remind ${n} late parent(s)?` },
  {
    pattern: /^Relance envoyée à (\d+) parent\(s\) : suivez-la dans Communication → Journal\.$/,
    // Says that the reminder went out, and starts with "Relance envoyée à". The next rule starts
    // with "Relance notée pour", so the two outcomes cannot be confused whatever their order.
    english: ([, n]) => `Reminder sent to ${n} parent(s): follow it in Communication → Log.`,
  },
  {
    pattern: /^Relance notée pour (\d+) parent\(s\) dans Communication → Journal, mais rien n’est parti : aucun canal d’envoi \(SMS, WhatsApp, e-mail\) n’est configuré\.$/,
    // Here the reminder was only logged and nothing was sent. The English has to keep that
    // difference, or a reader would believe the parents were reached.
    english: ([, n]) => `Reminder logged for ${n} parent(s) in Communication → Log, but nothing went out: no sending channel (SMS, WhatsApp, e-mail) is set up.`,
  },
  // Report cards: ranks are written the French way ("1re ex aequo", "3e") inside these texts only.
  { pattern: /^· Effectif : (\d+)$/, english: ([, n]) => `· Enrollment: ${n}` },
  { pattern: /^Rang : ([^]+) sur (\d+)$/, english: ([, r = '', n]) => `Rank: ${englishRank(r)} of ${n}` },
  { pattern: /^Moyenne de la classe : ([^]+)$/, english: ([, x]) => `Class average: ${x}` },
  { pattern: /^Plus forte : ([^]+) · plus faible : ([^]+)$/, english: ([, a, b]) => `Highest: ${a} · lowest: ${b}` },
  {
    pattern: /^Absences : (\d+) demi-journée\(s\) dont (\d+) non justifiée\(s\) · retards : (\d+)$/,
    // The second figure is a part of the first, not an addition to it: "Absences : 4
    // demi-journée(s) dont 1 non justifiée(s) · retards : 2" becomes "Absences: 4 half-day(s), 1
    // unexcused · late arrivals: 2".
    english: ([, a, u, l]) => `Absences: ${a} half-day(s), ${u} unexcused · late arrivals: ${l}`,
  },
  { pattern: /^(\d+(?:er|e) (?:trimestre|semestre)) : ([\d,]+|—)$/, english: ([, p = '', x]) => `${phrase(p) ?? p}: ${x}` },
  { pattern: /^Moyenne annuelle : ([^]+) · rang ([^]+)$/, english: ([, x, r = '']) => `Annual average: ${x} · rank ${englishRank(r)}` },
  { pattern: /^★ (Tableau d'honneur|Encouragements|Félicitations)$/, english: ([, x = '']) => `★ ${phrase(x) ?? x}` },
  { pattern: /^Vérifier : ([^]+)$/, english: ([, x]) => `Check: ${x}` },
  // Family portal
  { pattern: /^Mon espace élève · ([^]+)$/, english: ([, x]) => `My student space · ${x}` },
  {
    pattern: /^Suivez les notes, l'assiduité et la scolarité de (?:vos (\d+) enfants|votre enfant)\.$/,
    // With "votre enfant" the group is undefined and the text says "your child"; with "vos 3
    // enfants" it says "your 3 children". The test is on a string, so even "0" would count as
    // present.
    english: ([, n]) => `Follow the grades, attendance and schooling of ${n ? `your ${n} children` : 'your child'}.`,
  },
  { pattern: /^(\d+) retard\(s\)$/, english: ([, n]) => `${n} late arrival(s)` },
  { pattern: /^dont ([\d\s\u202f]+) en retard$/, english: ([, x]) => `of which ${x} overdue` },
  { pattern: /^· ([^]+) · moyenne de la classe ([\d,]+|—)$/, english: ([, d, x]) => `· ${d} · class average ${x}` },
  { pattern: /^Donné le ([^]+?)( par)?$/, english: ([, d, by]) => `Given on ${d}${by ? ' by' : ''}` },
  // A pupil's performance over the year
  {
    pattern: /^(?:rang (\d+) \/ (\d+)|—) · classe ([\d,]+|—)$/,
    // `r` and `n` are set together or not at all, so testing `r` is enough. "rang 3 / 40 · classe
    // 11,25" gives "rank 3 / 40 · class 11,25", and "— · classe —" gives "— · class —". The rank
    // is a bare figure here, so englishRank is not needed.
    english: ([, r, n, x]) => `${r ? `rank ${r} / ${n}` : '—'} · class ${x}`,
  },
  {
    pattern: /^([^]+) : ([\d,]+|—)\/20 \(classe ([\d,]+|—)\)$/,
    // "1er trimestre : 12,5/20 (classe 10,75)" becomes "1st term: 12,5/20 (class 10,75)". The
    // label is looked up in the dictionary and kept in French if absent; decimal commas are
    // copied, not turned into points. Either average may be a dash.
    english: ([, p = '', a, c]) => `${phrase(p) ?? p}: ${a}/20 (class ${c})`,
  },
  // Accounts
  { pattern: /^· (\d+) enfant\(s\) dans une autre école$/, english: ([, n]) => `· ${n} child(ren) at another school` },
  // School life
  { pattern: /^Justifier l'absence de ([^]+)$/, english: ([, x]) => `Justify the absence of ${x}` },
  { pattern: /^Retenue de (\D[^]*)$/, english: ([, x]) => `Detention of ${x}` },
  // A pupil's file
  { pattern: /^Pas inscrit en ([^]+)$/, english: ([, y]) => `Not enrolled in ${y}` },
  { pattern: /^· (?:née|né) le ([^]+?)(?: à ([^]+))?$/, english: ([, d, place]) => `· born ${d}${place ? ` in ${place}` : ''}` },
  { pattern: /^(\d+) absence\(s\) · (\d+) retard\(s\)$/, english: ([, a, r]) => `${a} absence(s) · ${r} late arrival(s)` },
  { pattern: /^(\d+) non justifiée\(s\)$/, english: ([, n]) => `${n} unexcused` },
  { pattern: /^Archiver le dossier de ([^]+) \?$/, english: ([, x]) => `Archive the file of ${x}?` },
  // Papers and certificates
  { pattern: /^« ([^]+) » dépasse 5 Mo\.$/, english: ([, x]) => `“${x}” is over 5 MB.` },
  {
    pattern: /^« ([^]+) » : type de fichier refusé \(PDF, JPEG, PNG, WebP, Word seulement\)\.$/,
    // The file name may contain any characters, even "»", since the fixed ending decides where the
    // group stops. The list of accepted types is plain text on both sides and has to be kept in
    // step by hand.
    english: ([, x]) => `“${x}”: file type refused (PDF, JPEG, PNG, WebP, Word only).`,
  },
  {
    pattern: /^« ([^]+) » : contenu illisible, le fichier n’a pas été transmis en entier\.$/,
    // Shares its opening with the refused-type rule; what follows the colon tells them apart, so
    // their order is free.
    english: ([, x]) => `“${x}”: unreadable content, the file did not arrive whole.`,
  },
  { pattern: /^« ([^]+) » ajouté\.$/, english: ([, x]) => `“${x}” added.` },
  { pattern: /^Envoi (\d+) sur (\d+) : « ([^]+) »…$/, english: ([, i, n, x]) => `Sending ${i} of ${n}: “${x}”…` },
  { pattern: /^Supprimer « ([^]+) » \?$/, english: ([, x]) => `Delete “${x}”?` },
  { pattern: /^valable jusqu’au ([^]+)$/, english: ([, d]) => `valid until ${d}` },
  { pattern: /^(\d+) o$/, english: ([, n]) => `${n} B` },
  { pattern: /^(\d+) Ko$/, english: ([, n]) => `${n} KB` },
  { pattern: /^(\d+\.\d) Mo$/, english: ([, n]) => `${n} MB` },
  { pattern: /^Imprimer (\d+) document\(s\)$/, english: ([, n]) => `Print ${n} document(s)` },
  {
    pattern: /^Je soussigné\(e\), ([^]+), (certifie|atteste) que l’élève$/,
    // `head` is either the generic title, which is translated, or something else, which is copied
    // as it is. The pattern admits two verbs only, so the fallback "certify" stands for
    // "certifie". With the generic title and "atteste" the result is "I, the undersigned, the head
    // of school, attest that the student". The text stops there in both languages.
    english: ([, head = '', verb]) =>
      `I, the undersigned, ${head === 'le chef d’établissement' ? 'the head of school' : head}, ${verb === 'atteste' ? 'attest' : 'certify'} that the student`,
  },
  { pattern: /^Fait à ([^]+), le ([^]+)$/, english: ([, town, d]) => `Done at ${town}, on ${d}` },
  // the canteen (/cantine): figures, a pupil's names and the short days of the menus
  {
    pattern: /^Prix : ([^]+) \/ repas · ([^]+) \/ mois$/,
    // Amounts are copied with their currency and spacing: "Prix : 500 FCFA / repas · 9 000 FCFA /
    // mois" gives "Prices: 500 FCFA / meal · 9 000 FCFA / month".
    english: ([, meal, month]) => `Prices: ${meal} / meal · ${month} / month`,
  },
  { pattern: /^(\d+) repas servis$/, english: ([, n]) => (n === '1' ? '1 meal served' : `${n} meals served`) },
  { pattern: /^Repas : ([^]+)$/, english: ([, price]) => `Meal: ${price}` },
  { pattern: /^Solde cantine : ([^]+)$/, english: ([, balance]) => `Canteen balance: ${balance}` },
  { pattern: /^Cantine · ([^]+)$/, english: ([, names]) => `Canteen · ${names}` },
  { pattern: /^Allergies et régimes \((\d+)\)$/, english: ([, n]) => `Allergies and diets (${n})` },
  {
    pattern: /^(lun|mar|mer|jeu|ven|sam|dim)\. (\d{1,2}) (janv\.|févr\.|mars|avr\.|mai|juin|juil\.|août|sept\.|oct\.|nov\.|déc\.)$/,
    // Translates a short date by position: the French abbreviation's index in one array picks the
    // English one in the other. "lun. 3 févr." finds 0 and 1, hence "Mon 3 Feb".
    english: ([, day = '', date, month = '']) => {
      // Written without the dot, which the pattern keeps outside the group. The order must stay
      // that of the English names two lines below.
      const days = ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'];
      // Here the dot belongs to the captured month, so "janv." has it while "mars", "mai", "juin"
      // and "août" do not. An entry that differs from the pattern's spelling would not be found.
      const months = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];
      // indexOf gives -1 for an unknown day, and reading index -1 of an array gives undefined, so
      // `??` would fall back to the French. The pattern admits only the seven days listed, so a
      // matched text does not get that far.
      const englishDay = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'][days.indexOf(day)] ?? day;
      // Same lookup by index: "déc." is at 11 and gives "Dec". A month added to the pattern but
      // not to `months` would show in French instead of as "undefined".
      const englishMonth = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][months.indexOf(month)] ?? month;
      // The day of the month is copied as typed, without an ordinal ending, and the French dot
      // after the weekday is dropped.
      return `${englishDay} ${date} ${englishMonth}`;
    },
  },
  // the ID cards (/cartes): a card's footer, its name, and the replacement question
  { pattern: /^En cas de perte : ([^]+)$/, english: ([, phone]) => `If found, call: ${phone}` },
  { pattern: /^Carte d’élève — ([^]+)$/, english: ([, name]) => `Student ID card — ${name}` },
  { pattern: /^Remplacer la carte de ([^]+) \?$/, english: ([, name]) => `Replace the card of ${name}?` },
  // import and export (/import-export) and the grade sheet's file: counts, lines and columns of a file
  { pattern: /^(\d+) ligne\(s\) lue\(s\)$/, english: ([, n]) => `${n} line(s) read` },
  { pattern: /^… et (\d+) autre\(s\) ligne\(s\)\.$/, english: ([, n]) => `… and ${n} more line(s).` },
  { pattern: /^Importer (\d+) élève\(s\)( \?)?$/, english: ([, n, ask]) => `Import ${n} student(s)${ask ? '?' : ''}` },
  { pattern: /^(\d+) élève\(s\) importé\(s\)\.$/, english: ([, n]) => `${n} student(s) imported.` },
  { pattern: /^(\d+) élève\(s\) créé\(s\)\.$/, english: ([, n]) => `${n} student(s) created.` },
  { pattern: /^(\d+) élève\(s\) déjà enregistré\(s\), ignoré\(s\)\.$/, english: ([, n]) => `${n} student(s) already on file, skipped.` },
  { pattern: /^(\d+) ligne\(s\) refusée\(s\) :$/, english: ([, n]) => `${n} line(s) refused:` },
  { pattern: /^Importation… (\d+) \/ (\d+) ligne\(s\)$/, english: ([, done, total]) => `Importing… ${done} / ${total} line(s)` },
  {
    pattern: /^Guillemet ouvert à la ligne (\d+) et jamais fermé : corrigez le fichier, il ne peut pas être lu tel quel\.$/,
    // Only the line number varies. It is copied as given, with no shift, so it points to the same
    // line in both languages.
    english: ([, n]) => `Quote opened on line ${n} and never closed: fix the file, it cannot be read as it is.`,
  },
  { pattern: /^La colonne « ([^]+) » figure deux fois : seule la première est lue\.$/, english: ([, key]) => `The column “${key}” appears twice: only the first one is read.` },
  { pattern: /^Importation interrompue : ([^]+)$/, english: ([, why = '']) => `Import stopped: ${phrase(why) ?? why}` },
  {
    pattern: /^Ligne (\d+) — « ([^»]+) » : ([^]+)$/,
    // `[^»]+` ends the column name at the first closing quote, so a reason that itself quotes
    // something is not swallowed into it. Name and reason are looked up separately: one can come
    // out in English while the other, unknown to the dictionary, stays in French.
    english: ([, n, field = '', why = '']) => `Line ${n} — “${phrase(field) ?? field}”: ${phrase(why) ?? why}`,
  },
  // the end-of-year reports and the make-up screen
  { pattern: /^Admis en ([^]+)$/, english: ([, klass]) => `Admitted to ${klass}` },
  { pattern: /^Rang annuel : ([^]+) sur (\d+)$/, english: ([, r = '', n]) => `Annual rank: ${englishRank(r)} of ${n}` },
  { pattern: /^Moyenne annuelle de la classe : ([^]+)$/, english: ([, x]) => `Class annual average: ${x}` },
  { pattern: /^Moyenne exigée pour le passage : ([^]+)$/, english: ([, x]) => `Average required to move up: ${x}` },
  { pattern: /^Bulletin de passage de ([^]+)$/, english: ([, who]) => `End-of-year report of ${who}` },
  { pattern: /^moins de (\d+)\/20$/, english: ([, n]) => `below ${n}/20` },
  {
    pattern: /^« ([^]*) » n’est pas une note : tapez un nombre de 0 à 20, par exemple 12,5\.$/,
    // `[^]*` also accepts an empty entry between the quotes. The typed text is quoted back
    // unchanged; only the example is adapted, from "12,5" to "12.5".
    english: ([, text]) => `“${text}” is not a grade: type a number from 0 to 20, for example 12.5.`,
  },
  // the archives (/archives): a file's date, a year's figures, the restore question, a pupil's year
  { pattern: /^· archivé le ([^]+)$/, english: ([, d]) => `· archived on ${d}` },
  { pattern: /^(\d+) classe\(s\) · (\d+) élève\(s\)$/, english: ([, a, b]) => `${a} class(es) · ${b} student(s)` },
  { pattern: /^Restaurer le dossier de ([^]+) \?$/, english: ([, who]) => `Restore the file of ${who}?` },
  { pattern: /^Passé en ([^]+)$/, english: ([, klass]) => `Moved up to ${klass}` },
  { pattern: /^Redouble en ([^]+)$/, english: ([, klass]) => `Repeating in ${klass}` },
  // the result analyses (/rapports, /performance, /risques, /comparaison) and the risk reasons the server writes
  { pattern: /^([\d,]+) % de réussite$/, english: ([, n]) => `${n}% pass rate` },
  { pattern: /^Moyenne des classes — ([^]+)$/, english: ([, p = '']) => `Class averages — ${phrase(p) ?? p}` },
  { pattern: /^Moyenne ([\d,]+)$/, english: ([, x]) => `Average ${x}` },
  { pattern: /^Moyenne générale de ([\d,]+)\/20$/, english: ([, x]) => `Overall average of ${x}/20` },
  { pattern: /^(?:(\d+) absences non justifiées|(1) absence non justifiée)$/, english: ([, many, one]) => (one ? '1 unjustified absence' : `${many} unjustified absences`) },
  { pattern: /^(?:(\d+) incidents de discipline|(1) incident de discipline)$/, english: ([, many, one]) => (one ? '1 discipline incident' : `${many} discipline incidents`) },
  { pattern: /^Retard de paiement de ([\d\u202f\u00a0 ]+ FCFA)$/, english: ([, amount]) => `Late payment of ${amount}` },
  // a bar's or a subject's figure: "Mathématiques : 10,50/20"
  { pattern: /^([^:]+) : ([\d,]+|—)\/20$/, english: ([, name = '', x]) => `${phrase(name) ?? name}: ${x}/20` },
  // the notice board, the sending log and the chat
  { pattern: /^Parents de ([^]+)$/, english: ([, klass]) => `Parents of ${klass}` },
  { pattern: /^· jusqu'au ([^]+)$/, english: ([, day]) => `· until ${day}` },
  { pattern: /^\((SMS|E-mail|WhatsApp|—), ([^)]+)\)$/, english: ([, channel = '', when]) => `(${phrase(channel) ?? channel}, ${when})` },
  { pattern: /^# Salle des professeurs$/, english: () => '# Staff room' },
  { pattern: /^(\d+) autre\(s\) : précisez la recherche\.$/, english: ([, n]) => `${n} more: narrow the search.` },
  // a chat author's role, after the name
  {
    pattern: /^· (Direction|Comptabilité|Enseignant|Surveillant|Parent|Élève|Directeur \/ censeur|Ressources humaines|Cantine|Bibliothèque)$/,
    // The roles are spelled out instead of caught by `[^]+`, because many other texts begin with
    // "· " and would otherwise be taken for a role. A new role has to be added here as well as to
    // the dictionary.
    english: ([, role = '']) => `· ${phrase(role) ?? role}`,
  },
  // bulk messages and the automatic messages' settings
  { pattern: /^(\d+) destinataire\(s\)$/, english: ([, n]) => `${n} recipient(s)` },
  { pattern: /^(\d+) caractère\(s\) · (\d+) SMS par destinataire$/, english: ([, c, s]) => `${c} character(s) · ${s} SMS per recipient` },
  { pattern: /^SMS \/ WhatsApp \((\d+) numéro\(s\)\)$/, english: ([, n]) => `SMS / WhatsApp (${n} number(s))` },
  { pattern: /^E-mail \((\d+) adresse\(s\)\)$/, english: ([, n]) => `E-mail (${n} address(es))` },
  { pattern: /^Envoi en cours à (\d+) destinataire\(s\) : suivez-le dans le journal\.$/, english: ([, n]) => `Sending to ${n} recipient(s): follow it in the log.` },
  { pattern: /^le (\d{1,2})$/, english: ([, n]) => `on the ${n}${n === '1' || n === '21' ? 'st' : n === '2' || n === '22' ? 'nd' : n === '3' || n === '23' ? 'rd' : 'th'}` },
];

/**
 * Gives the English for the first rule that fits, or null when none does. The caller must trim
 * first: with the anchors, "12 élèves " and its trailing blank would fit nothing.
 */
export function matchPattern(text: string): string | null {
  // The list's order is the order of precedence. "Moyenne de la classe : 11,2/20" fits both the
  // class average's rule and the later one for a subject's figure; the earlier wins and gives
  // "Class average: 11,2/20". Put a narrow rule before a broad one that would also accept its
  // texts.
  for (const rule of PATTERN_RULES) {
    const match = rule.pattern.exec(text);
    // Later rules are not consulted once one has matched, and the result is not run through the
    // list again.
    if (match) return rule.english(match);
  }
  // Null, not the French text, so that the caller can tell "no rule" from a translation.
  return null;
}

/** "1re ex aequo" → "1st (tied)", "3e" → "3rd"; anything else as it is. */
function englishRank(text: string): string {
  // The rank rules capture `[^]+`, so anything may arrive here. Only digits followed by "er", "re"
  // or "e", with an optional " ex aequo", count as a rank.
  const m = /^(\d+)(?:er|re|e)( ex aequo)?$/.exec(text.trim());
  // A dash or a bare number has no French ending and is returned as received, blanks included.
  if (!m) return text;
  // The conversion drops leading zeros, and the arithmetic below needs a number.
  const n = Number(m[1]);
  // The last two digits decide the exceptions: 11, 12 and 13 take "th", and so do 111 or 212.
  const tens = n % 100;
  // Otherwise the last digit is the index: 21 gives "st", 22 "nd", 23 "rd", and 20 falls on "th"
  // at index 0. Digits 4 to 9 are past the end of the array, where `??` supplies "th". For 12,
  // `tens` is 12 and the array is not read, so it is "12th" and not "12nd".
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  // m[2] is undefined unless the text ended in " ex aequo": "2e ex aequo" gives "2nd (tied)", "2e"
  // gives "2nd".
  return `${n}${suffix}${m[2] ? ' (tied)' : ''}`;
}
