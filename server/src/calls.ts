// Every subsystem's calls, registered by importing its calls.ts: one line per subsystem.
import './core/calls';
import './admin/calls';
import './classes/calls';
import './communication/calls';
import './dashboards/calls';
import './school_life/calls';
import './students/calls';
import './grades/evaluationCalls';
import './core/verification';
import './students/verified';
import './grades/reportCalls';
import './finance/feeCalls';
import './finance/balanceCalls';
import './finance/paymentCalls';
import './finance/receipt';
import './communication/remind';
