// What a screen reads of its address: parameters of its pattern and the query keys.
import { expect, it, vi } from 'vitest';
import { screen } from '@testing-library/preact';
import { goTo, renderShell, userAs } from './testing';
import { useRoute } from './router';

// Vitest lifts this call above the imports, so the factory fetches the fake server with its own
// import instead of using a name from the top of the file.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('./fakeServer')).fakeCall,
}));
vi.mock('../theme', () => ({ AppearanceMenu: () => null }));
/**
 * The mock factories run before this file's body, so they can only use hoisted values. The holder
 * exists early; its Probe is filled in below and looked up when a screen renders.
 */
const probed = vi.hoisted(() => ({
  Probe: null as unknown as () => preact.JSX.Element,
}));
vi.mock('./Preparing', () => ({ Preparing: () => probed.Probe() }));
// the dashboard, where a refused address lands, shows the same probe
vi.mock('../../dashboards', () => ({ SchoolDashboard: () => probed.Probe() }));
probed.Probe = function Probe() {
  const route = useRoute();
  return <output>{JSON.stringify(route)}</output>;
};

const probe = async () => JSON.parse((await screen.findByText(/"pattern"/)).textContent ?? 'null');

it('hands the screen its path, parameters and query, and follows query changes', async () => {
  await renderShell(userAs('compta'), { hash: '#/fiche-paie/4/2025-02?imprimer=1' });
  expect(await probe()).toEqual({
    path: '/fiche-paie/4/2025-02',
    params: { staff: '4', month: '2025-02' },
    query: { imprimer: '1' },
    pattern: '/fiche-paie/:staff/:month',
    title: 'Bulletin de paie',
  });
  // Kept for the comparison below: the same node after the query change means the screen was
  // updated in place, not mounted afresh.
  const element = await screen.findByText(/"pattern"/);
  await goTo('#/fiche-paie/4/2025-02?imprimer=0&copie=2');
  expect((await probe()).query).toEqual({ imprimer: '0', copie: '2' });
  expect(screen.getByText(/"pattern"/)).toBe(element);
});

it('gives the dashboard no query of the address it replaced', async () => {
  // The refused address carries onglet=arrieres; the landing route must show an empty query, not
  // that key.
  await renderShell(userAs('enseignant'), { hash: '#/finances?onglet=arrieres' });
  expect(await probe()).toEqual({ path: '/', params: {}, query: {}, pattern: '/', title: 'Tableau de bord' });
});
