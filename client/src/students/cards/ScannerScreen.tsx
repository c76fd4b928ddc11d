// The scanner at /scanner: read a pupil's card (or type a matricule) to see who it is, the class,
// the canteen of the day and the books held. Only the last pupil found is kept.
import { useState } from 'preact/hooks';
import { UserRound } from 'lucide-preact';
import type { ScanResult } from '../../../../contract/students';
import { formatAmount } from '../../shell/format';
import { href } from '../../shell/nav';
import { Badge, PageHeader } from '../../shell/ui';
import { CardReader } from './CardReader';
import { SexAvatar } from './SexAvatar';
import './cards.css';

export const SCANNER_SUBTITLE = 'Lisez la carte d’un élève : identité, classe, cantine du jour et livres empruntés.';

/**
 * Shows one answer of the server and asks for nothing more.
 */
export function ScanResultCard({ pupil }: { pupil: ScanResult }) {
  const { canteen } = pupil;
  // An empty class name reads "Non inscrit". Having eaten today and being subscribed are separate
  // facts, so both badges can show together. Only a balance below zero is marked as owing: -500
  // is, 0 is not. The line of books is left out when the pupil holds none.
  return (
    <section class="scan-result" aria-label="Élève trouvé">
      <SexAvatar sex={pupil.sex} firstName={pupil.first_name} lastName={pupil.last_name} size="small" />
      <div class="scan-result-body">
        <h2 class="scan-result-name" translate={false}>
          {pupil.last_name} {pupil.first_name}
        </h2>
        <p class="scan-result-place">
          {pupil.class_name ? <span translate={false}>{pupil.class_name}</span> : 'Non inscrit'}
          {' · '}
          <span translate={false}>{pupil.matricule}</span>
        </p>
        <p class="scan-result-canteen">
          {canteen.ate_today ? <Badge tone="good">A mangé aujourd’hui</Badge> : <Badge tone="neutral">Pas encore de repas</Badge>}
          {canteen.subscribed ? <Badge tone="info">Abonné cantine</Badge> : null}
          <span>
            {' Solde cantine : '}
            <b class={canteen.balance < 0 ? 'scan-balance is-owing' : 'scan-balance'}>{formatAmount(canteen.balance)}</b>
          </span>
        </p>
        {pupil.loans.length > 0 ? (
          <p class="scan-result-loans">
            {'Livres empruntés : '}
            <span translate={false}>{pupil.loans.map((loan) => loan.title).join(', ')}</span>
          </p>
        ) : null}
        <a class="btn btn-sm" href={href(`/eleves/${pupil.id}`)}>
          <UserRound size={16} aria-hidden="true" /> Ouvrir la fiche
        </a>
      </div>
    </section>
  );
}

/**
 * The state setter itself is the reader's callback, so each pupil found replaces the one before.
 * The reader calls it only on success, and a refused or unknown code therefore leaves the previous
 * pupil on screen. The key mounts a new card for a different pupil, while reading the same pupil
 * again updates the card in place with the fresh canteen and loan figures.
 */
export function ScannerScreen() {
  const [pupil, setPupil] = useState<ScanResult | null>(null);
  return (
    <div class="scanner-page">
      <PageHeader title="Scanner" subtitle={SCANNER_SUBTITLE} />
      <CardReader onPupil={setPupil} />
      {pupil ? <ScanResultCard key={pupil.id} pupil={pupil} /> : null}
    </div>
  );
}
