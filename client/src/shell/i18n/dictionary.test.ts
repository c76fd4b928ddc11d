/*
 * Holds the phrase table to two hand-kept lists and to two rules that cover the whole table. KEYS
 * fixes which French texts are in the table, and TELLING fixes the English wording for part of
 * them, both in the table and through translateText. The last two tests loop over the table itself
 * through the shared `entries`, so a newly added phrase is checked without being named there.
 * Adding or removing a phrase means changing both the dictionary and KEYS, otherwise the first
 * test fails. Nothing here writes to the table, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PHRASES } from './dictionary';
import { translateText } from './translate';

// Every French text the screens and the shell show that the overlay must know, exactly as they
// write it (typographic and straight apostrophes are different keys).
const KEYS = [
  'Tableau de bord', 'Accueil', 'Scolarité', 'Élèves', 'Mes classes', 'Notes', 'Bulletins', 'Vie scolaire',
  'Appel', 'Absences et discipline', 'Gestion', 'Finances', 'Personnel et salaires', 'Personnel',
  'Messages et calendrier', 'Réglages', 'Équipe et parents', 'Équipe', 'Paramètres', 'Cantine',
  'Bibliothèque', 'Stocks', 'Cartes et scanner', 'Cartes d’élève', 'Groupe', 'Groupe scolaire',
  'Établissements', 'Rechercher', 'Action rapide', 'Déconnexion', 'Se déconnecter', 'Enregistrer', 'Annuler',
  'Modifier', 'Supprimer', 'Ajouter', 'Imprimer', 'Fermer', 'Retirer', 'Inscrire un élève', 'Inscrire',
  'Encaisser', 'Faire l’appel', 'Faire l\'appel', 'Saisir des notes', 'Enregistrer les notes',
  'Enregistrer l\'appel', 'Évaluation', 'Classe', 'Accès', 'Personne', 'Annonce', 'Événement', 'Frais',
  'Dépense', 'Matière', 'Cours', 'Payer', 'Payé', 'Justifier', 'Publier', 'Envoyer', 'Changer de classe',
  'Rendre active', 'Nouvelle année', 'Voir les arriérés', 'Tout voir', 'Prévenir le parent',
  'Enregistrer et imprimer le reçu', 'Enregistrer et saisir les notes', 'Confirmer', 'Désactiver',
  'Réactiver', 'Se connecter', 'Connexion', 'Créer un compte', 'Créer mon espace', 'Un instant…',
  'Chargement…', 'Nom', 'Prénom(s)', 'Sexe', 'Garçon', 'Fille', 'Date de naissance', 'Lieu de naissance',
  'Nationalité', 'Matricule', 'Adresse / quartier', 'Parent ou tuteur', 'Parent / tuteur', 'Lien',
  'Téléphone', 'Téléphone (WhatsApp)', 'Autre téléphone', 'Identité', 'Inscription', 'Nouvel élève',
  'Redoublant', 'Âge', 'Élève', 'Montant', 'Mode', 'Reçu', 'Rang', 'Moyenne', 'Effectif',
  'Moyenne de la classe', 'Plus forte / plus faible', 'Taux de réussite', 'Récapitulatif', 'Matières',
  'Moy. devoirs', 'Compo.', 'Moy. /20', 'Moy. × coef.', 'Appréciation', 'Professeur', 'Totaux',
  'Moyenne générale', 'Décision', 'Appréciation du conseil de classe', 'Le titulaire', 'Le parent',
  'Le chef d\'établissement', 'Bulletin de notes', 'Non redoublant(e)', 'Redoublant(e)', 'Titulaire',
  'Enseignant', 'Matières et coefficients', 'Emploi du temps', 'Total des coefficients', 'Jour', 'Début',
  'Fin', 'Salle', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche', 'Matin',
  'Après-midi', 'Retard', 'Justifiée', 'Absence justifiée', 'Justificatif', 'Absences et retards',
  'À surveiller', 'Motif', 'Nature', 'Encaissements', 'Arriérés', 'Frais et échéances', 'Dépenses',
  'Synthèse', 'Export comptable', 'Tous les modes', 'Espèces', 'Virement', 'Chèque', 'Dû (année)',
  'En retard', 'Reste', 'Dernier paiement', 'Mode de paiement', 'Payé par', 'Libellé', 'À payer avant le',
  'Concerne', 'Tout l’établissement', 'Catégorie', 'Fonction', 'Salaire', 'Salaire mensuel (FCFA)',
  'En poste', 'Destinataires', 'Objet', 'Tout le monde', 'Personnel seulement', 'Toutes les classes',
  'Calendrier', 'Titre', 'Du', 'Au', 'Établissement', 'Statut', 'Directeur / proviseur', 'Ville', 'Adresse',
  'E-mail', 'Monnaie', 'Sécurité', 'Années scolaires et périodes', 'Appareils connectés',
  'Mot de passe actuel', 'Nouveau mot de passe', 'Changer le mot de passe', 'À propos', 'Rôle',
  'Identifiant', 'Mot de passe provisoire', 'Direction', 'Comptabilité', 'Surveillant', 'Désactivé',
  'Nouvel accès', 'Modifier l\'accès', 'Enfants suivis par ce parent',
  'Les accès de la direction, de la comptabilité, des enseignants, des surveillants et des parents d’élèves.', "Personne pour l'instant.", 'Rôles', '(vous)', '· autre école', 'Tout l’établissement, les réglages et les accès', 'Frais, paiements, reçus, salaires et dépenses', 'Ses classes : notes, absences, cahier de textes', 'Absences, retards et discipline de toutes les classes', 'Notes, absences, paiements et bulletins de ses enfants', 'Son espace : notes, devoirs, emploi du temps, calendrier et bulletins', 'Directeur / censeur', 'Comme la direction ; modules réglables dans la matrice des rôles', 'Ressources humaines', 'Personnel, salaires, contrats, congés, formations', 'Repas, abonnements, soldes, menus et allergies', 'Livres, prêts, retours et retards', 'Numéro de téléphone ou adresse e-mail, par exemple.', '8 caractères au moins.', 'Vide : inchangé.', 'Le parent a déjà un compte dans une autre école qui utilise NORSA EDUCATION ? Saisissez', 'son identifiant', 'et', 'son mot de passe actuel', '(en sa présence) : ses enfants de cet établissement s’ajoutent à son compte, il passe d’une école à l’autre depuis son espace.', 'Compte d’un parent inscrit dans une autre école : seuls ses enfants de cet établissement se modifient ici.', 'Tous les enfants du compte apparaissent dans son espace parent.', 'Nom, matricule ou téléphone du parent', 'non inscrit', 'Tapez au moins deux lettres pour chercher un élève.', 'Accès créé : communiquez l’identifiant et le mot de passe à la personne.', 'Accès modifié.', 'Choisissez votre mot de passe', 'Le mot de passe reçu de l’établissement est provisoire : remplacez-le par un mot de passe que vous seul connaîtrez.', 'Les deux nouveaux mots de passe ne correspondent pas.', 'Mot de passe modifié. Les autres appareils sont déconnectés.', 'En cours', 'Clôturée',
  'Période clôturée', '1er trimestre', '2e trimestre', '3e trimestre', '1er semestre', '2e semestre',
  'Dernières notes', 'Parcours', 'Paiements', 'Paiements reçus', 'Frais de l\'année', 'Assiduité (année)',
  'Absences sur 30 jours', 'Effectifs par classe', 'Recouvrement des frais', 'Prochains événements',
  'élèves inscrits', 'absences aujourd\'hui', 'Mes rappels', 'Espace parent', 'Double authentification',
  'Activer la double authentification', 'Code de vérification', 'Messages automatiques aux parents', 'Canal',
  'Quand prévenir', 'Envoyer un essai', 'Envois automatiques', 'Envoyé', 'Erreur', 'En attente', 'Réessayer',
  'Repas du jour', 'Soldes cantine', 'Prix du repas', 'Abonnement mensuel', 'Abonné', 'Servir un repas',
  'Livres', 'Prêts', 'Prêts en retard', 'Prêter', 'Rendu', 'Rendre', 'Auteur', 'Exemplaires', 'Disponibles',
  'Article', 'Quantité', 'Seuil d’alerte', 'Unité', 'Entrée', 'Sortie', 'Mouvements', 'Stock bas',
  'Lire une carte', 'Saisir un matricule', 'Imprimer les cartes', 'Carte d\'élève', 'Année scolaire',
  'Vue consolidée', 'Ajouter un établissement', 'Changer d’établissement', 'Hors ligne', 'En ligne', 'Modifiée entre-temps', 'Modifié entre-temps',
  'Exporter le journal (CSV)', 'Balance par compte', 'Compte', 'Débit', 'Crédit', 'Solde', 'Pièce',
  'Présence quotidienne', 'Tous présents par défaut : touchez un élève pour le marquer absent, encore une fois pour un retard.',
  'Aucun élève dans cette classe.', 'Demi-journée', 'Présent', 'Abandonner les marques non enregistrées ?',
  'Les absences et retards marqués sur cet appel n’ont pas été enregistrés.', 'Abandonner',
  'Créez les devoirs et compositions, puis saisissez les notes : moyennes et rangs se calculent tout seuls.',
  'Aucune classe disponible.', 'Période clôturée : les notes sont figées.', 'Aucune évaluation pour cette période.',
  'Autres évaluations',
  'Période', 'Composition', 'Devoir', 'Maison · comptée', 'Maison · non comptée', '· moyenne', 'Évaluation supprimée.',
  'Nouvelle évaluation', "Modifier l'évaluation", 'Devoir / interrogation', 'Exercice de maison', 'Noté sur', 'Intitulé',
  'Composition du 1er trimestre', 'Exercices du chapitre 3', 'Devoir n° 1', 'Donné le', 'À rendre le', 'Consignes',
  'Ex. Exercices 1 à 5 page 42 ; rédaction de 15 lignes…', 'Compter cette note dans la moyenne',
  'Désactivé : la note est seulement indicative (suivi du travail à la maison), elle n’entre pas dans le bulletin.',
  'Évaluation enregistrée.', 'Importer (CSV : matricule;note)', 'Notes enregistrées.', 'Ce fichier n’a pas pu être lu.',
  'Frais de scolarité, paiements (espèces, Orange Money, Moov Money, Wave), arriérés et dépenses.', 'Rubriques des finances',
  'Encaisser un paiement', 'Élève :', 'changer', 'Nom ou matricule', 'Montant (FCFA)', 'Référence de la transaction (SMS)',
  'Indispensable : elle évite d’enregistrer deux fois le même paiement.', 'Référence', 'Nom du parent ou de la personne',
  'Paiement enregistré.', 'Paiement annulé.', 'Motif de l’annulation ?', 'au', 'Élève, reçu, référence',
  'Rechercher un paiement', 'Total encaissé :', 'Aucun paiement sur la période.', "Fiche de l'élève", 'Reçu n°',
  'Versé par', "Total de l'année :", 'Déjà payé :', 'Reste à payer :', 'Reçu par :', 'Signature et cachet', 'ANNULÉ',
  'Reçu annulé', 'Reçu introuvable.',
  'Classement de la classe',
  'Notes par matière',
  'Adresse publique du serveur non réglée : les QR codes des reçus et certificats imprimés depuis cet ordinateur renvoient à « localhost », que le téléphone d’un parent n’atteint pas. Réglez NORSA_PUBLIC_URL au démarrage du serveur (par exemple https://ecole.bf).',
  'Chaque élève doit les frais de l’établissement et ceux de sa classe. Les échéances servent au calcul des retards.', 'Autres frais', 'Inscription et scolarité', 'Ajoutez vos frais : inscription (nouveaux élèves), scolarité en tranches, APE, tenue…', 'Classe supprimée', 'Réinscription', 'Nouveaux élèves', 'Anciens élèves', '· à l’inscription', 'à l’inscription', 'Nouveaux frais', 'Modifier les frais', 'Scolarité 1re tranche', 'Élèves concernés', 'Tous les élèves', 'Nouveaux élèves seulement', 'Anciens élèves seulement', 'Frais enregistrés.', 'Frais d’inscription et de scolarité', 'Classes concernées', 'Aucune case : les frais s’appliquent à tout l’établissement.', 'Frais d’inscription (FCFA)', 'Nouveaux élèves (tous les élèves s’il n’y a pas de réinscription).', 'Frais de réinscription (FCFA)', 'Anciens élèves. Vide : pas de réinscription distincte.', 'Inscription à payer avant le', 'Frais de scolarité annuels (FCFA)', 'Modalité de paiement de la scolarité', 'Échéance', 'Date limite', 'Part', 'Fixer les frais', 'Grille des frais enregistrée.', 'Modalités de paiement', 'Modalité', 'Découpage de la scolarité en tranches, avec la date limite de chaque échéance. Elles servent au calcul des retards et aux relances.', 'Par défaut', 'Nouvelle modalité de paiement', 'Modifier la modalité', '3 tranches', 'Répartir à parts égales :', 'mensuel (9)', 'Modalité proposée par défaut', 'Modalité enregistrée.', 'Conditions de paiement', 'Moyens de paiement acceptés', 'Versement minimum (FCFA)', '0 : libre. Le solde restant est toujours accepté.', 'Délai de grâce (jours)', 'Un élève est en retard ce nombre de jours après l’échéance.', 'Consignes aux parents', 'Affichées dans l’espace parent avec le solde (lieu, horaires, numéros de paiement mobile…).', 'Paiement au secrétariat de 7 h 30 à 12 h, ou par Orange Money au 70 00 00 00 (indiquez le matricule).', 'Conditions enregistrées.', 'En retard à ce jour', 'Tous les soldes', 'Relancer les retards', 'Message personnalisé', 'Retards de paiement', 'Reste à payer sur l’année', 'Aucun arriéré : tous les élèves sont à jour.', 'Relancer par WhatsApp', 'Relevé', 'Relevé / facture de scolarité', 'Un message avec le montant en retard et le reste à payer part par SMS/WhatsApp et e-mail, selon vos réglages.', 'Relancer', 'Soldes affichés',
  // Tuition statement
  'Imprimer / PDF', 'Facture de scolarité', 'Facture de scolarité n°', '· année', 'Désignation', 'À l’inscription', 'Réduction accordée', "Total de l'année", 'Aucun paiement enregistré.', 'Total :', 'Payé :', 'En retard à ce jour :', 'Paiement mobile :', 'Le directeur :', 'La direction', 'Élève introuvable.', "Cet élève n'est pas rattaché à votre compte.",
  // Family portal
  'Espace famille', 'Page de l’enfant', 'Mon espace élève', 'Tes notes, tes devoirs, ton emploi du temps et le calendrier de l’école.', 'Voir cette école', 'Non inscrit', '30 jours', 'reste à payer', "Aucun enfant n'est rattaché à votre compte dans cet établissement.", 'Exercices de maison', 'Rubriques de l’enfant', 'Pas encore de note.', 'Aucun exercice de maison pour l’instant.', 'compte dans la moyenne', 'ne compte pas dans la moyenne', 'Aucune absence ni retard. Bravo !', "Frais de l'année :", '· payé :', '· reste :', '· matricule', 'Voir la facture de scolarité', 'Le suivi de la performance sur l’année n’est pas encore disponible.', 'Les documents de l’élève ne sont pas encore consultables ici.',
  // Report cards
  'Moyennes par matière, moyenne générale pondérée, rang, appréciations et distinctions du conseil de classe.', 'Aucune classe.', "Pas d'élève ou pas de note dans cette classe.", 'Distinction', "Tableau d'honneur", 'Encouragements', 'Félicitations', 'Très bien', 'Bien', 'Assez bien', 'Passable', 'Insuffisant', 'Faible', 'Très faible', 'La Patrie ou la Mort, nous Vaincrons', 'Nom et prénom(s) :', 'Matricule :', 'Classe :', 'Né(e) le :', 'Titulaire :', 'Coef.', 'Appréciation enregistrée.', 'Admis(e) en classe supérieure', "Le chef d'établissement,",
  // update check and download page
  'Mise à jour disponible',
  'Une nouvelle version est en ligne. Rechargez la page pour en profiter : vos données ne sont pas concernées.',
  'Plus tard',
  'Recharger maintenant',
  'Télécharger la mise à jour',
  'Télécharger NORSA EDUCATION',
  'Installer l’application',
  'Sur un téléphone Android',
  'Ouvrez cette adresse dans Chrome, puis le menu ⋮ et « Installer l’application ». L’icône NORSA EDUCATION apparaît sur l’écran d’accueil et s’ouvre aussi sans connexion.',
  'Sur un iPhone',
  'Ouvrez cette adresse dans Safari, touchez Partager puis « Sur l’écran d’accueil ».',
  'Sur un ordinateur',
  'Dans Chrome ou Edge, cliquez sur l’icône d’installation à droite de la barre d’adresse.',
  'Applications installées depuis un fichier',
  'Demandez le nouveau fichier d’installation au responsable informatique de l’école et installez-le par-dessus l’application actuelle : vos données sont conservées.',
  'Ouvrir NORSA EDUCATION',
  // dashboards
  "Rien d'alarmant.",
  'Aucun événement prévu.',
  'Créez vos classes.',
  'attendus',
  "Aujourd'hui :",
  '· ce mois :',
  "Aucune absence signalée aujourd'hui pour l'instant.",
  'Tableau de bord indisponible.',
  'Aujourd’hui',
  'Notes à compléter',
  'Service et formations',
  'Pas de cours aujourd’hui.',
  'Toutes vos notes sont saisies.',
  'Aucune surveillance au tableau de service.',
  'Mon emploi du temps',
  'Votre journée, vos classes, les notes à saisir et votre service.',
];

// The English these keys must show: the menu, sign-in and the words a school reads first.
const TELLING: Array<[string, string]> = [
  ['Tableau de bord', 'Dashboard'],
  ['Accueil', 'Home'],
  ['Scolarité', 'Schooling'],
  ['Vie scolaire', 'School life'],
  ['Appel', 'Roll call'],
  ['Faire l’appel', 'Take roll call'],
  ['Gestion', 'Management'],
  ['Réglages', 'Settings'],
  ['Paramètres', 'Settings'],
  ['Équipe et parents', 'Team & parents'],
  ['Stocks', 'Inventory'],
  ['Cartes et scanner', 'ID cards & scanner'],
  ['Déconnexion', 'Sign out'],
  ['Connexion', 'Sign in'],
  ['Inscrire un élève', 'Enroll a student'],
  ['Encaisser', 'Collect payment'],
  ['Évaluation', 'Assessment'],
  ['Accès', 'Access'],
  ['Notes', 'Grades'],
  ['Nom', 'Last name'],
  ['Matricule', 'Student ID'],
  ['Adresse / quartier', 'Address'],
  ['Lien', 'Relationship'],
  ['Inscription', 'Enrollment'],
  ['Effectif', 'Enrollment'],
  ['Redoublant', 'Repeating'],
  ['Mode', 'Method'],
  ['Compo.', 'Exam'],
  ['Moy. devoirs', 'Tests avg.'],
  ['Appréciation', 'Comment'],
  ['Titulaire', 'Homeroom teacher'],
  ['Le chef d\'établissement', 'Head of school'],
  ['Justificatif', 'Excuse'],
  ['Justifiée', 'Excused'],
  ['À surveiller', 'Watch list'],
  ['Nature', 'Type'],
  ['Encaissements', 'Payments'],
  ['Synthèse', 'Overview'],
  ['Reste', 'Balance'],
  ['Dû (année)', 'Due (year)'],
  ['Concerne', 'Applies to'],
  ['Fonction', 'Role'],
  ['En poste', 'Employed'],
  ['Directeur / proviseur', 'Principal'],
  ['Établissement', 'School'],
  ['Direction', 'Management'],
  ['Comptabilité', 'Accounting'],
  ['Surveillant', 'Supervisor'],
  ['Identifiant', 'Username'],
  ['Rendre active', 'Make current'],
  ['Période clôturée', 'Closed term'],
  ['1er trimestre', '1st term'],
  ['Abonnement mensuel', 'Monthly plan'],
  ['Repas du jour', 'Today’s meals'],
  ['Entrée', 'Stock in'],
  ['Sortie', 'Stock out'],
  ['Balance par compte', 'Trial balance'],
  ['Pièce', 'Voucher'],
  ['Vue consolidée', 'Consolidated view'],
  ['Personne pour l\'instant.', 'Nobody yet.'],
  ['Vide : inchangé.', 'Empty: unchanged.'],

];

/**
 * Pairs of [french, english], read once when the file loads and shared by the two whole-table
 * tests below. Because the pairs come from PHRASES and not from KEYS, those tests still cover a
 * phrase that someone forgot to list; the missing listing itself is caught by the first test.
 */
const entries = Object.entries(PHRASES);

// The checks go from the set of keys, to chosen wordings, to rules on each English text. They
// don't depend on one another: a phrase missing from KEYS fails the first test while the rules
// below still judge its English.
describe('the phrase dictionary', () => {
  // The comparison works in both directions. A text listed in KEYS without a translation fails,
  // and so does a translation that KEYS doesn't list, which keeps unused phrases from piling up in
  // what English users download. Spelling variants count separately: "Faire l’appel" and "Faire
  // l'appel" are two entries of KEYS, so the table needs both, even though they read the same on
  // screen.
  it('holds every required key and nothing else', () => {
    // KEYS is an array and can hold a text twice, whereas an object can't hold the same key twice.
    // With "Payé" listed a second time, the Set would be one smaller than the array. The
    // comparison below would fail on that as well, but this one comes first and reports two plain
    // counts, which tells a repeated line in the list apart from a phrase that is really missing.
    expect(new Set(KEYS).size).toBe(KEYS.length);
    // Both sides are sorted so that the order of phrases in either place doesn't matter and each
    // can stay grouped by screen. The default sort compares character codes, without regard to
    // locale: "Élèves" lands after "Ville", which is harmless as long as both sides use the same
    // sort. Object.keys already returns a fresh array, but KEYS is spread into a copy because
    // sort() reorders the array it is called on.
    expect(Object.keys(PHRASES).sort()).toEqual([...KEYS].sort());
  });

  // Each pair becomes a test of its own, titled for instance "Gestion → Management", so one wrong
  // wording doesn't hide the others. Several French texts may share an English one: "Réglages" and
  // "Paramètres" both give "Settings", "Inscription" and "Effectif" both give "Enrollment". The
  // table therefore can't be turned around to find the French text from the English, and no test
  // should ask for unique English values.
  it.each(TELLING)('%s → %s', (french, english) => {
    // Reads the table directly. A missing key gives undefined and fails here, and the comparison
    // is exact, down to the curly apostrophe of "Today’s meals". Many of these wordings depend on
    // where the school software shows them: "Entrée" is a stock movement, so "Stock in", and
    // "Notes" are marks, so "Grades". A more literal translation would fail.
    expect(PHRASES[french]).toBe(english);
    // Asks for the same English through translateText, the function the overlay calls for text
    // nodes and attributes. The two checks separate two kinds of mistake: if the line above fails,
    // the table is wrong; if only this one fails, the table is right but the lookup answers
    // something else for that text, and the page would show it.
    expect(translateText(french)).toBe(english);
  });

  // Applies to the whole table, including the phrases that TELLING doesn't cover. The loop sits
  // inside a single test, so it stops at the first bad pair: after correcting one, run it again to
  // see whether another follows. It checks the form of the English only; whether the wording is a
  // good translation is left to TELLING and to the reader.
  it('gives every key a real English text, never the French one', () => {
    // The French key is passed as the message of both checks below, because a failure inside a
    // loop would otherwise show the English value without saying which phrase it belongs to.
    for (const [french, english] of entries) {
      // The text must start and end with a visible character. The optional group lets a single
      // character such as "A" through, while an empty text, " Access" and "Access " all fail. A
      // line break inside the text fails too, since the dot doesn't match one. Spaces around a
      // text belong to the page and not to the table: the overlay tests expect " Accès" to become
      // " Access", with its leading space kept, so a space stored here would come on top of it.
      expect(english, french).toMatch(/^\S(.*\S)?$/);
      // An entry equal to its key would do nothing on the page, since the overlay writes only when
      // the English differs from what is there. Some keys are also English words, such as
      // "Nature", "Composition" and "Distinction"; they need another wording to be in the table at
      // all, as "Nature" has with "Type". The comparison is exact, so a change of case or
      // apostrophe alone would pass.
      expect(english, french).not.toBe(french);
    }
  });

  // Translating a text twice must give the same result as translating it once. The overlay drops
  // the records of its own writes, but an element that a screen moves or puts back counts as added
  // and is walked again with its English already in place. If "Direction" were translated as
  // "Notes", such a second walk would turn it into "Grades". Keep this in mind when choosing an
  // English word that also exists in French.
  it('never gives an English text that is itself a French key or matches a pattern', () => {
    // Otherwise the watch would translate its own output again.
    for (const [french, english] of entries) {
      // Whole texts are compared, not parts of them: "Reste" may give "Balance" although "Balance
      // par compte" is a key, because "Balance" alone isn't one. An English text "Notes", however,
      // would be refused for any phrase, since "Notes" is a key. The message shows the pair, so
      // the phrase to reword is visible without searching the table.
      expect(Object.keys(PHRASES), `${french} → ${english}`).not.toContain(english);
      // Goes further than the check above by asking translateText itself, which also answers for
      // texts outside the table, such as a number followed by a word: the overlay tests expect "12
      // élèves" to become "12 students". Null is the answer that makes the overlay leave a text
      // alone. If only this check fails, the English isn't a key but is still recognised in some
      // other way, so look at the pattern rules before rewording the phrase.
      expect(translateText(english), `${french} → ${english}`).toBeNull();
    }
  });
});
