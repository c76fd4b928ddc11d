// Entry of the page. The stored appearance is applied first (public/theme-boot.js already marked the
// page before the first paint; the store takes over and follows the system from here), then the
// boot flow. The offline page cache registers here too once it exists.
import { render } from 'preact';
import './shell/base.css';
import './shell/theme/palettes.css';
import { initAppearance } from './shell/theme/appearance';
import { Boot } from './shell/boot';

initAppearance();

const root = document.getElementById('app');
if (root) render(<Boot />, root);
