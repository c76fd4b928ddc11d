// Invented people of the demo school: common family names and first names of Burkina Faso,
// towns, neighbourhoods of Ouagadougou, telephone numbers and the odd health note.
import type { Random } from './random';

/** Family names with a rough weight: Ouédraogo is by far the most frequent. */
const FAMILY_NAMES: readonly (readonly [string, number])[] = [
  ['Ouédraogo', 14],
  ['Sawadogo', 8],
  ['Kaboré', 7],
  ['Compaoré', 5],
  ['Zongo', 4],
  ['Traoré', 4],
  ['Ouattara', 3],
  ['Nikiéma', 3],
  ['Zoungrana', 3],
  ['Tapsoba', 3],
  ['Ilboudo', 3],
  ['Kinda', 2],
  ['Bationo', 2],
  ['Somé', 2],
  ['Dabiré', 2],
  ['Sanou', 2],
  ['Coulibaly', 2],
  ['Diallo', 2],
  ['Barry', 2],
  ['Yaméogo', 3],
  ['Kiemtoré', 1],
  ['Bélem', 1],
  ['Kouanda', 1],
  ['Kafando', 2],
  ['Nana', 2],
  ['Guiro', 1],
  ['Tiendrébéogo', 2],
  ['Kiendrébéogo', 1],
  ['Zida', 1],
  ['Dipama', 1],
  ['Konaté', 1],
  ['Sidibé', 1],
  ['Sana', 1],
  ['Bonkoungou', 1],
  ['Rouamba', 1],
  ['Zerbo', 1],
  ['Kambou', 1],
  ['Hien', 1],
  ['Palm', 1],
  ['Simporé', 1],
  ['Ouoba', 1],
  ['Thiombiano', 1],
  ['Lompo', 1],
  ['Sorgho', 1],
  ['Tamboura', 1],
  ['Maïga', 1],
  ['Cissé', 1],
  ['Kientega', 1],
  ['Nacoulma', 1],
  ['Soré', 1],
];
const FAMILY = FAMILY_NAMES.map(([name]) => name);
const FAMILY_WEIGHTS = FAMILY_NAMES.map(([, weight]) => weight);

/** Mooré names given to girls and boys alike. */
const EITHER = ['Wendpanga', 'Wendkuuni', 'Pengdwendé', 'Relwendé', 'Wendyam', 'Wendlassida', 'Nongma', 'Teegwendé'];

const GIRLS = [
  'Aminata', 'Fatimata', 'Salimata', 'Awa', 'Mariam', 'Rasmata', 'Alizèta', 'Assétou', 'Pélagie', 'Adjaratou',
  'Bibata', 'Safiatou', 'Zénabo', 'Nafissatou', 'Rokia', 'Kadidiatou', 'Ramata', 'Balkissa', 'Nadège', 'Clarisse',
  'Estelle', 'Aïcha', 'Djénéba', 'Haoua', 'Maïmouna', 'Odile', 'Bernadette', 'Judith', 'Flore', 'Delphine',
  'Christelle', 'Raïssa', 'Inès', 'Mariétou', 'Sandrine', 'Prisca', 'Noëlie', 'Sylvie', 'Zalissa', 'Yasmina',
  'Larissa', 'Pascaline', 'Sali', 'Habibatou', 'Korotimi', 'Ténin', 'Azèta', 'Mamounata', 'Edwige', 'Armelle',
];

const BOYS = [
  'Issa', 'Moussa', 'Boukary', 'Souleymane', 'Abdoulaye', 'Ousmane', 'Sibiri', 'Arouna', 'Hamidou', 'Habibou',
  'Adama', 'Seydou', 'Inoussa', 'Karim', 'Lassané', 'Salif', 'Idrissa', 'Ibrahim', 'Madi', 'Harouna',
  'Oumarou', 'Noufou', 'Rasmané', 'Boureima', 'Dramane', 'Yacouba', 'Alassane', 'Mahamadi', 'Saïdou', 'Aboubacar',
  'Brice', 'Serge', 'Hervé', 'Fabrice', 'Arnaud', 'Ulrich', 'Jean-Baptiste', 'Ismaël', 'Théodore', 'Joël',
  'Aristide', 'Rodrigue', 'Cédric', 'Landry', 'Abdoul Aziz', 'Mamadou', 'Tasséré', 'Zakaria', 'Bassirou', 'Ferdinand',
];

export type Sex = 'M' | 'F';

export function familyName(rng: Random): string {
  return rng.weighted(FAMILY, FAMILY_WEIGHTS);
}

/** One first name of the given sex; now and then a Mooré name given to either. */
export function givenName(rng: Random, sex: Sex): string {
  if (rng.chance(0.12)) return rng.pick(EITHER);
  return rng.pick(sex === 'F' ? GIRLS : BOYS);
}

/** A pupil's first names: one, or a compound of two as many families give. */
export function firstNames(rng: Random, sex: Sex): string {
  const first = givenName(rng, sex);
  if (!rng.chance(0.22)) return first;
  const second = givenName(rng, sex);
  return second === first ? first : `${first} ${second}`;
}

/** Birth places, weighted towards the capital where the school is. */
const BIRTH_PLACES: readonly (readonly [string, number])[] = [
  ['Ouagadougou', 55],
  ['Bobo-Dioulasso', 7],
  ['Koudougou', 6],
  ['Ouahigouya', 5],
  ['Kaya', 4],
  ['Banfora', 3],
  ['Tenkodogo', 3],
  ['Fada N\u2019Gourma', 3],
  ['Dédougou', 2],
  ['Ziniaré', 4],
  ['Manga', 2],
  ['Kombissiri', 2],
  ['Koupéla', 2],
  ['Pô', 1],
  ['Gaoua', 1],
  ['Abidjan', 2],
];

export function birthPlace(rng: Random): string {
  return rng.weighted(
    BIRTH_PLACES.map(([place]) => place),
    BIRTH_PLACES.map(([, weight]) => weight),
  );
}

const NEIGHBOURHOODS = [
  'Dassasgho', 'Pissy', 'Tampouy', 'Gounghin', 'Patte d\u2019Oie', 'Cissin', 'Kalgondé', 'Wemtenga', 'Zogona',
  'Tanghin', 'Somgandé', 'Karpala', 'Bendogo', 'Kossodo', 'Larlé', 'Dapoya', 'Ouaga 2000', 'Zone 1', 'Nonsin',
  'Rimkièta', 'Saaba', 'Kamboinsin', 'Balkuy', 'Nioko II',
];

export function address(rng: Random): string {
  const quarter = rng.pick(NEIGHBOURHOODS);
  return `${quarter}, secteur ${rng.int(1, 55)}, Ouagadougou`;
}

/** Prefixes of mobile numbers in use in Burkina Faso. */
const MOBILE_PREFIXES = [
  '70', '71', '72', '73', '74', '75', '76', '77', '78', '79',
  '60', '61', '62', '63', '64', '65', '66', '67', '68',
  '05', '06', '07',
];

const pair = (rng: Random) => String(rng.int(0, 99)).padStart(2, '0');

/** A mobile number written as people write it: "+226 70 12 34 56". */
export function mobilePhone(rng: Random): string {
  return `+226 ${rng.pick(MOBILE_PREFIXES)} ${pair(rng)} ${pair(rng)} ${pair(rng)}`;
}

/** Lower-case ASCII letters and digits only: for user names and e-mail addresses. */
export function asciiWord(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

const MAIL_DOMAINS = ['gmail.com', 'gmail.com', 'gmail.com', 'yahoo.fr', 'yahoo.fr', 'hotmail.com', 'outlook.fr'];

export function email(rng: Random, first: string, last: string): string {
  const given = asciiWord(first.split(' ')[0] ?? first);
  const family = asciiWord(last);
  const local = rng.chance(0.5) ? `${given}.${family}` : `${family}${given}`;
  const suffix = rng.chance(0.4) ? String(rng.int(1, 99)) : '';
  return `${local}${suffix}@${rng.pick(MAIL_DOMAINS)}`;
}

const HEALTH_NOTES = [
  'Asthme : ventoline dans le cartable.',
  'Drépanocytose (SC) : éviter les efforts prolongés, boire beaucoup.',
  'Porte des lunettes : placer au premier rang.',
  'Épilepsie sous traitement : prévenir les parents en cas de crise.',
  'Crises de paludisme fréquentes : prévenir la famille à la moindre fièvre.',
  'Entend mal de l\u2019oreille gauche.',
  'Diabète de type 1 : collation autorisée en classe.',
];

const ALLERGIES = ['Arachides', 'Lactose', 'Poisson', 'Œufs', 'Pénicilline', 'Pas de porc', 'Gluten'];

export function healthNote(rng: Random): string {
  return rng.pick(HEALTH_NOTES);
}

export function allergy(rng: Random): string {
  return rng.pick(ALLERGIES);
}
