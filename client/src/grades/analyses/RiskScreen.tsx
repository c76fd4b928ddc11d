// "Analyse de risque": one card per pupil at risk, in the server's order, with the score, the level,
// the reasons the server wrote and a call to the parent. The server leaves the fees out for a
// teacher; the screen hides them for that role too.
import { Phone, TriangleAlert } from 'lucide-preact';
import type { AnalysisRiskPupil, RiskLevel } from '../../../../contract/grades';
import { useLiveQuery } from '../../core/live';
import { useSession } from '../../shell/boot';
import { formatAverage } from '../../shell/format';
import { href } from '../../shell/nav';
import { Badge, EmptyState, ErrorState, LoadingState, Money, PageHeader } from '../../shell/ui';
import type { BadgeTone } from '../../shell/ui';
import './analyses.css';

export const RISK_TITLE = 'Analyse de risque';
export const RISK_SUBTITLE =
  'Élèves en difficulté : moyenne sous 10, absences non justifiées, incidents de discipline, retards de paiement. À suivre avec les parents.';
export const MSG_NO_RISK = 'Aucun élève à risque détecté.';

/**
 * Typed as a Record over RiskLevel, so a level added to the contract does not compile until it has
 * a label and a tone here.
 */
export const RISK_LOOK: Record<RiskLevel, { label: string; tone: BadgeTone }> = {
  eleve: { label: 'Risque élevé', tone: 'bad' },
  moyen: { label: 'Risque moyen', tone: 'warn' },
  faible: { label: 'À surveiller', tone: 'info' },
};

/** The number to dial: digits and a leading "+", nothing else. */
export const dialled = (phone: string) => phone.replace(/[^\d+]/g, '');

/**
 * Everything optional is dropped rather than shown empty: a pupil without average, overdue amount
 * or phone number has a blank side column.
 */
function RiskCard({ pupil, showFees }: { pupil: AnalysisRiskPupil; showFees: boolean }) {
  // The type covers the known levels; the fallback serves a level the server might send beyond
  // them, which then reads "À surveiller". The card's own class still takes the level as received.
  const look = RISK_LOOK[pupil.level] ?? RISK_LOOK.faible;
  // "+226 70 11 22 33" becomes "+22670112233". A field with neither a digit nor a "+" gives an
  // empty text, which is falsy, and the call button is then left out.
  const number = dialled(pupil.guardian_phone);
  // The average is tested against null, so an average of 0 is still shown. The overdue amount
  // needs three things: a role allowed to see it, a field that is present, and more than 0. The
  // reasons are plain texts without an id, hence the index as key; they are printed as received,
  // and showFees does not filter them.
  return (
    <li class={`analysis-card risk-card is-${pupil.level}`}>
      <div class="risk-score" aria-label={`Score ${pupil.score}/100`}>
        <strong>{pupil.score}</strong>
        <small>/100</small>
      </div>
      <div class="risk-main">
        <div class="risk-who">
          <a class="analysis-strong" href={href(`/eleves/${pupil.id}`)} translate={false}>
            {`${pupil.last_name} ${pupil.first_name}`}
          </a>
          <small class="analysis-muted" translate={false}>
            {pupil.class_name}
          </small>
          <Badge tone={look.tone}>{look.label}</Badge>
        </div>
        <ul class="risk-reasons">
          {pupil.reasons.map((reason, i) => (
            <li key={i}>{reason}</li>
          ))}
        </ul>
      </div>
      <div class="risk-side">
        {pupil.average !== null ? <span>{`Moyenne ${formatAverage(pupil.average)}`}</span> : null}
        {showFees && pupil.overdue !== undefined && pupil.overdue > 0 ? (
          <span>
            Retard <Money amount={pupil.overdue} />
          </span>
        ) : null}
        {number ? (
          <a class="btn btn-sm no-print" href={`tel:${number}`}>
            <Phone size={14} aria-hidden="true" /> Appeler le parent
          </a>
        ) : null}
      </div>
    </li>
  );
}

/**
 * The page title stays whatever the state of the query; only the body changes.
 */
export function RiskScreen() {
  const { user } = useSession();
  const risk = useLiveQuery('analysis.risk', {});
  const rows = risk.data;
  let body;
  // Undefined means no answer yet, an empty list means an answer with nobody in it. Testing the
  // length first would fail on undefined.
  if (rows === undefined) body = risk.error ? <ErrorState message={risk.error} retry={risk.reload} /> : <LoadingState />;
  else if (rows.length === 0) body = <EmptyState message={MSG_NO_RISK} picture={<TriangleAlert size={30} strokeWidth={1.6} />} />;
  else {
    // The cards keep the order of the rows, with no sorting here. The role is compared once per
    // card, and every role other than "enseignant" gets the overdue amount.
    body = (
      <ul class="risk-list">
        {rows.map((pupil) => (
          <RiskCard key={pupil.id} pupil={pupil} showFees={user.role !== 'enseignant'} />
        ))}
      </ul>
    );
  }
  return (
    <div class="analysis-screen">
      <PageHeader title={RISK_TITLE} subtitle={RISK_SUBTITLE} />
      {body}
    </div>
  );
}
