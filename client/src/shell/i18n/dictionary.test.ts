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
  'Nouvel accès', 'Modifier l\'accès', 'Enfants suivis par ce parent', 'En cours', 'Clôturée',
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
  'Vue consolidée', 'Ajouter un établissement', 'Changer d’établissement', 'Hors ligne', 'En ligne',
  'Exporter le journal (CSV)', 'Balance par compte', 'Compte', 'Débit', 'Crédit', 'Solde', 'Pièce',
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

];

const entries = Object.entries(PHRASES);

describe('the phrase dictionary', () => {
  it('holds every required key and nothing else', () => {
    expect(new Set(KEYS).size).toBe(KEYS.length);
    expect(Object.keys(PHRASES).sort()).toEqual([...KEYS].sort());
  });

  it.each(TELLING)('%s → %s', (french, english) => {
    expect(PHRASES[french]).toBe(english);
    expect(translateText(french)).toBe(english);
  });

  it('gives every key a real English text, never the French one', () => {
    for (const [french, english] of entries) {
      expect(english, french).toMatch(/^\S(.*\S)?$/);
      expect(english, french).not.toBe(french);
    }
  });

  it('never gives an English text that is itself a French key or matches a pattern', () => {
    // Otherwise the watch would translate its own output again.
    for (const [french, english] of entries) {
      expect(Object.keys(PHRASES), `${french} → ${english}`).not.toContain(english);
      expect(translateText(english), `${french} → ${english}`).toBeNull();
    }
  });
});
