// The tips of the most used pages, tried in order against the path; the first match wins, and a
// page that matches none has no help button.
export interface PageTips {
  /**
   * Tested against the path alone. Keep it free of the `g` flag: a global expression remembers its
   * last position between calls to `test`, so the same path could match once and fail the next
   * time.
   */
  pattern: RegExp;
  /**
   * Shown as the panel's heading, followed by « — astuces ».
   */
  title: string;
  /**
   * Each text also serves as its list item's key, so the texts of one page must differ.
   */
  tips: readonly string[];
}

/**
 * Order matters where patterns overlap: '/eleves/12' matches both student patterns, so the one
 * requiring a digit comes first, and '/eleves/nouveau' falls through to the general one. Except
 * for the dashboard, patterns are anchored at the start only and so cover subpages, as
 * '/discussions/8' does. The dashboard pattern is anchored at both ends, since a bare leading
 * slash would match every page.
 */
export const HELP: readonly PageTips[] = [
  {
    pattern: /^\/$/,
    title: 'Tableau de bord',
    tips: [
      'Les chiffres du jour : effectifs, absences, encaissements.',
      'Les alertes « À surveiller » mènent directement à l’élève concerné.',
      'Le bouton crayon en haut ouvre l’action la plus fréquente de votre rôle.',
    ],
  },
  {
    pattern: /^\/eleves\/\d/,
    title: 'Fiche élève',
    tips: [
      'Scolarité : profil (remises), allergies, accès portail, notes récentes.',
      'Performance : évolution des moyennes et comparaison avec la classe.',
      'Documents : pièces du dossier, certificats avec QR code.',
    ],
  },
  {
    pattern: /^\/eleves/,
    title: 'Élèves',
    tips: [
      'Recherchez par nom, matricule ou téléphone du parent.',
      'Filtrez par classe ou par statut (inscrits, non inscrits, partis).',
      'Pour importer une liste Excel : Import / Export.',
    ],
  },
  {
    pattern: /^\/notes/,
    title: 'Notes et devoirs',
    tips: [
      'Créez un devoir, une composition ou un exercice de maison, puis saisissez les notes.',
      'Touche Entrée : élève suivant. Import possible d’un fichier « matricule;note ».',
      'Un exercice de maison ne compte dans la moyenne que si vous cochez l’option.',
    ],
  },
  {
    pattern: /^\/bulletins/,
    title: 'Bulletins',
    tips: [
      'Choisissez la classe et la période ; les moyennes et rangs se calculent seuls.',
      'Ajoutez l’appréciation du conseil et la décision, puis imprimez toute la classe.',
      'Clôturez la période pour figer les notes.',
    ],
  },
  {
    pattern: /^\/finances/,
    title: 'Finances',
    tips: [
      'Encaisser : un reçu numéroté avec QR code est produit.',
      'Arriérés : relancez tous les retards en un clic (SMS, WhatsApp, e-mail).',
      'Frais et échéances : les tranches par classe.',
    ],
  },
  {
    pattern: /^\/appel/,
    title: 'Présence quotidienne',
    tips: [
      'Tous les élèves sont présents par défaut : touchez seulement les absents et retardataires.',
      'Le parent est prévenu automatiquement si les SMS/WhatsApp sont activés.',
    ],
  },
  {
    pattern: /^\/calendrier/,
    title: 'Calendrier',
    tips: [
      '« Fériés et vacances du Burkina » ajoute l’année en un clic.',
      'L’onglet Emploi du temps montre la semaine d’une classe ou la vôtre.',
    ],
  },
  {
    pattern: /^\/discussions/,
    title: 'Discussions',
    tips: [
      'Salle des professeurs, équipe de chaque classe et messages directs.',
      'Les parents peuvent écrire à la direction et aux enseignants de leur enfant.',
    ],
  },
  {
    pattern: /^\/parametres/,
    title: 'Paramètres',
    tips: [
      'Établissement, années et périodes, matières, remises, matrice des rôles.',
      'SMS, WhatsApp et e-mails : configurez les canaux d’envoi.',
    ],
  },
];

/**
 * `find` gives undefined when nothing matches, and this turns it into null. For
 * '/rapports-financiers' no pattern fits, because '/finances' must stand at the very start of the
 * path.
 */
export function tipsFor(path: string): PageTips | null {
  return HELP.find((row) => row.pattern.test(path)) ?? null;
}
