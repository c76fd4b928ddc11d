// Entry of the page. The stored appearance is applied first (public/theme-boot.js already marked the
// page before the first paint; the store takes over and follows the system from here), then the
// boot flow. The offline page cache registers once the page has loaded.
import { render } from 'preact';
import './shell/base.css';
import './shell/theme/palettes.css';
import { hostingMode } from './core/api';
import { registerPageCache } from './core/pageCache';
import { initAppearance } from './shell/theme/appearance';
import { Boot } from './shell/boot';
import { initOffline } from './core/offline';

initAppearance();
// The device database opens while the boot asks the server; reads and flushes wait for it.
void initOffline();
registerPageCache({ native: hostingMode() === 'native' });

const root = document.getElementById('app');
if (root) render(<Boot />, root);
