// The finance page at /finances: the header with "Encaisser" and the finance tabs, the chosen one
// kept in the address under `onglet`. Only the tabs whose content exists are offered.
import { useState } from 'preact/hooks';
import { Plus } from 'lucide-preact';
import { href, navigate, useRoute } from '../shell/nav';
import { lazyComponent, PageHeader, TabStrip, type Tab } from '../shell/ui';
import { PaymentDialog } from './payments/PaymentDialog';
import { PaymentsTab } from './payments/PaymentsTab';
import './finance.css';

const ArrearsTab = lazyComponent(() => import('./arrears/ArrearsTab').then((m) => m.ArrearsTab));
const FeesTab = lazyComponent(() => import('./fees/FeesTab').then((m) => m.FeesTab));

export type FinanceTab = 'encaissements' | 'arrieres' | 'frais';

export const FINANCE_TABS: Tab<FinanceTab>[] = [
  { value: 'encaissements', label: 'Encaissements' },
  { value: 'arrieres', label: 'Arriérés' },
  { value: 'frais', label: 'Frais et échéances' },
];

/** The tab an address asks for; null for a value outside the table (no tab, no content). */
export function tabOf(onglet: string | undefined): FinanceTab | null {
  if (onglet === undefined || onglet === '') return 'encaissements';
  return FINANCE_TABS.some((tab) => tab.value === onglet) ? (onglet as FinanceTab) : null;
}

export function FinanceScreen() {
  const { path, query } = useRoute();
  const tab = tabOf(query.onglet);
  const [collecting, setCollecting] = useState(false);

  const choose = (next: FinanceTab) => {
    const target = href(path, { ...query, onglet: next === 'encaissements' ? undefined : next });
    navigate(target.slice(1), { replace: true });
  };

  return (
    <div class="finance-page">
      <PageHeader
        title="Finances"
        subtitle="Frais de scolarité, paiements (espèces, Orange Money, Moov Money, Wave), arriérés et dépenses."
        actions={
          <button type="button" class="btn btn-primary" onClick={() => setCollecting(true)}>
            <Plus size={16} aria-hidden="true" /> Encaisser
          </button>
        }
      />
      <TabStrip tabs={FINANCE_TABS} value={(tab ?? '') as FinanceTab} onChange={choose} label="Rubriques des finances" />
      <div class="finance-tab-panel">
        {tab === 'encaissements' ? <PaymentsTab /> : null}
        {tab === 'arrieres' ? <ArrearsTab /> : null}
        {tab === 'frais' ? <FeesTab /> : null}
      </div>
      {collecting ? <PaymentDialog onClose={() => setCollecting(false)} /> : null}
    </div>
  );
}
