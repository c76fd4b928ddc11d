// What each argument is called on the screen that sends it, so that a refusal names the field as
// the user sees it ("Champ « Montant » : …"), never by its key. A key reads the same in every
// call unless the call gives it its own name below (`id` always does: it is a pupil, a class, a
// receipt… depending on the call). A test walks every call's arguments and fails on a key left
// without a name here.

/** Names shared by every call that takes the key. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  // sign-in, installation and the account
  username: 'Identifiant',
  password: 'Mot de passe',
  code: 'Code de vérification',
  device: 'Appareil',
  company: 'Établissement',
  company_id: 'Établissement',
  full_name: 'Nom complet',
  phone: 'Téléphone',
  setup_code: "Code d'installation",
  current: 'Mot de passe actuel',
  next: 'Nouveau mot de passe',
  lang: 'Langue',
  matrix: 'Matrice des rôles',
  on: 'Exiger la double authentification pour la direction et la comptabilité',

  // records chosen in a list
  student_id: 'Élève',
  class_id: 'Classe',
  class_ids: 'Classes concernées',
  period_id: 'Période',
  subject_id: 'Matière',
  evaluation_id: 'Évaluation',
  teacher_id: 'Enseignant',
  teacher_ids: 'Enseignants',
  titular_id: 'Professeur principal / titulaire',
  plan_id: 'Modalité de paiement de la scolarité',

  // the pupil's form
  last_name: 'Nom',
  first_name: 'Prénom(s)',
  sex: 'Sexe',
  birth_date: 'Date de naissance',
  birth_place: 'Lieu de naissance',
  nationality: 'Nationalité',
  matricule: 'Matricule',
  address: 'Adresse',
  guardian_name: 'Nom du parent ou tuteur',
  guardian_relation: 'Lien',
  guardian_phone: 'Téléphone (WhatsApp)',
  guardian_phone2: 'Autre téléphone',
  guardian_email: 'E-mail du parent',
  student_phone: 'Téléphone de l’élève',
  student_email: 'E-mail de l’élève',
  health: 'Santé (allergies, traitement…)',
  discount: 'Réduction sur les frais',
  new_student: 'Nouvel élève',
  repeating: 'Redoublant',
  status: 'Statut',
  q: 'Recherche',

  // the establishment, years, subjects, classes and courses
  name: 'Nom',
  director: 'Directeur / proviseur',
  email: 'E-mail',
  city: 'Ville',
  motto: "Devise de l'établissement",
  pay_orange: 'Numéro Orange Money',
  pay_moov: 'Numéro Moov Money',
  pay_wave: 'Numéro Wave',
  currency: 'Monnaie',
  start_date: 'Début',
  end_date: 'Fin',
  closed: 'Période clôturée',
  short: 'Abréviation',
  color: 'Couleur',
  position: 'Ordre sur le bulletin',
  category: 'Catégorie',
  scale: 'Barème',
  description: 'Description',
  coef: 'Coefficient',
  cycle: 'Cycle',
  level: 'Niveau',
  section: 'Section',
  room: 'Salle',
  capacity: 'Effectif maximum',
  day: 'Jour',
  start_time: 'Début',
  end_time: 'Fin',

  // fees, payments and balances
  amount: 'Montant',
  label: 'Libellé',
  due_date: 'À payer avant le',
  only_new: 'Élèves concernés',
  only_old: 'Élèves concernés',
  inscription: 'Frais d’inscription',
  reinscription: 'Frais de réinscription',
  tuition: 'Frais de scolarité annuels',
  registration_due: 'Inscription à payer avant le',
  is_default: 'Modalité proposée par défaut',
  installments: 'Échéances',
  pct: 'Pourcentage',
  due: 'Date limite',
  methods: 'Moyens de paiement acceptés',
  min_amount: 'Versement minimum',
  grace_days: 'Délai de grâce (jours)',
  note: 'Consignes aux parents',
  late: 'Soldes affichés',
  method: 'Mode de paiement',
  date: 'Date',
  reference: 'Référence',
  payer: 'Payé par',
  reason: 'Motif de l’annulation',
  to: 'Au',
  // what a form had read, sent back with the fields changed
  from: 'Valeurs d’origine du formulaire',

  // evaluations, grades, roll call and report cards
  title: 'Intitulé',
  instructions: 'Consignes',
  counts: 'Compter cette note dans la moyenne',
  out_of: 'Noté sur',
  value: 'Note',
  absent: 'Absent',
  slot: 'Demi-journée',
  comment: 'Appréciation du conseil de classe',
  decision: 'Décision',
};

/** Names a call gives its own keys: where a key means something else there, and every `id`. */
export const CALL_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  // the fixed endpoints' bodies
  setup: { full_name: 'Votre nom' },
  register: { full_name: 'Votre nom' },

  'auth.revokeSession': { id: 'Appareil' },

  'team.save': {
    id: 'Compte',
    full_name: 'Nom',
    role: 'Rôle',
    children: 'Enfants suivis par ce parent',
    active: 'Compte actif',
    external: 'Compte d’une autre école',
    children_elsewhere: 'Enfants dans une autre école',
  },
  'team.setActive': { id: 'Compte', active: 'Compte actif' },

  'students.get': { id: 'Élève' },
  'students.save': { id: 'Élève', address: 'Adresse / quartier', confirm_duplicate: 'Inscrire quand même' },
  'students.setStatus': { id: 'Élève' },
  'students.import': {
    rows: 'Lignes du fichier',
    lines: 'Numéros de ligne',
    nom: 'Nom',
    prenom: 'Prénom',
    sexe: 'Sexe',
    naissance: 'Naissance',
    lieu_naissance: 'Lieu de naissance',
    classe: 'Classe',
    parent: 'Parent',
    telephone: 'Téléphone',
    email: 'E-mail',
    matricule: 'Matricule',
  },
  'more.studentPhoto': { data: 'Photo' },
  'more.setProfile': { profile: 'Profil (remises)', allergies: 'Allergies / régime (cantine)' },
  'more.batchCertificates': { kind: 'Document' },
  'docs.upload': { kind: 'Type de pièce', name: 'Nom du fichier', mime: 'Type du fichier', data: 'Contenu du fichier', expires_on: 'Valable jusqu’au' },
  'docs.get': { id: 'Document' },
  'docs.remove': { id: 'Document' },
  'scan.read': { code: 'Carte ou matricule' },

  'company.save': { kind: 'Statut' },
  'years.setCurrent': { id: 'Année scolaire' },
  'years.save': { id: 'Année scolaire', start_date: 'Rentrée', end_date: 'Fin des cours', periods: 'Découpage', copyClasses: "Reprendre les classes, matières, coefficients et frais de l'année précédente" },
  'periods.save': { id: 'Période' },
  'subjects.save': { id: 'Matière', coef: 'Coefficient par défaut' },
  'subjects.remove': { id: 'Matière' },
  'classes.get': { id: 'Classe' },
  'classes.save': { id: 'Classe', name: 'Nom de la classe' },
  'classes.remove': { id: 'Classe' },
  'classes.subjects': { rows: 'Matières' },
  'timetable.save': { id: 'Cours' },
  'timetable.remove': { id: 'Cours' },

  'fees.save': { id: 'Frais', kind: 'Nature', class_id: 'Concerne' },
  'fees.remove': { id: 'Frais' },
  'fees.savePlan': { id: 'Modalité de paiement', label: 'Échéance' },
  'fees.removePlan': { id: 'Modalité de paiement' },

  'payments.list': { from: 'Du' },
  'payments.cancel': { id: 'Paiement' },
  'payments.receipt': { id: 'Reçu' },

  'evaluations.save': { id: 'Évaluation', kind: 'Type', due_date: 'À rendre le' },
  'evaluations.remove': { id: 'Évaluation' },
  'grades.save': { rows: 'Notes', from: 'Note avant modification' },
  'grades.recent': { limit: 'Nombre de notes' },
  'attendance.save': { rows: 'Appel', kind: 'Présence', from: 'Présence avant modification' },
  'absences.list': { from: 'Du', to: 'Au', unjustified: 'Non justifiées seulement' },
  'absences.justify': { id: 'Absence', justified: 'Justifiée', reason: 'Motif' },
  'incidents.save': { kind: 'Nature', gravity: 'Gravité', council: 'Conseil de discipline', sanction: 'Sanction' },
  'incidents.remove': { id: 'Incident' },
  'detentions.list': { status: 'Statut' },
  'detentions.save': {
    id: 'Retenue',
    start_time: 'Heure',
    hours: 'Durée (heures)',
    supervisor_id: 'Surveillant',
    reason: 'Motif',
  },
  'duties.save': { id: 'Créneau', user_id: 'Surveillant', place: 'Lieu', start_time: 'De', end_time: 'À' },
  'duties.remove': { id: 'Créneau' },

  'canteen.pay': { amount: 'Montant versé (FCFA)', method: 'Mode' },
  'canteen.prices': { meal: 'Prix du repas (FCFA)', month: 'Abonnement mensuel (FCFA)' },
  'canteen.subscribe': { month: 'Mois' },
  'more.menus': { from: 'Semaine du' },
  'more.saveMenu': { date: 'Jour', menu: 'Menu du jour' },

  'verify.issue': { kind: 'Type de document', ref: 'Référence du document', subject: 'Objet du document', details: 'Détails du document' },
};

/** The name of `key` in the call (or fixed endpoint) `scope`, or undefined when none is given. */
export function fieldLabel(scope: string, key: string): string | undefined {
  const own = CALL_LABELS[scope];
  if (own && Object.hasOwn(own, key)) return own[key];
  return Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key] : undefined;
}
