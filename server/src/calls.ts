// Every subsystem's calls, registered by importing its calls.ts: one line per subsystem.
import './core/calls';
import './admin/calls';
import './classes/calls';
import './communication/calls';
import './dashboards/calls';
import './students/calls';
