// Entry of the page. The stored appearance and the offline page cache start here, ahead of the boot
// flow, once they exist.
import { render } from 'preact';
import './shell/base.css';
import { Boot } from './shell/boot';

const root = document.getElementById('app');
if (root) render(<Boot />, root);
