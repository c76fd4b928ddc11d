// The eight page backgrounds. The shell puts data-bg="{id}" on its content area; backgrounds.css draws
// the picture behind the content, tinted by the palette.
import './backgrounds.css';

export const PAGE_BACKGROUNDS = [
  'accueil',
  'eleves',
  'notes',
  'finances',
  'enseignants',
  'cantine',
  'bibliotheque',
  'administration',
] as const;

export type PageBackground = (typeof PAGE_BACKGROUNDS)[number];
