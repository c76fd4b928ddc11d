// One generator process of the load bench: plays its share of the users and reports the times.
import { simulateUsers } from './load';
import type { Mix } from './load';

process.once('message', (m: { url: string; mix: Omit<Mix, 'pupils'> & { pupils: [number, number[]][] }; from: number; to: number; seconds: number; thinkMs: number }) => {
  const mix: Mix = { ...m.mix, pupils: new Map(m.mix.pupils) };
  void simulateUsers(m.url, mix, m.from, m.to, m.seconds, m.thinkMs).then((result) => {
    process.send!(result, () => process.exit(0));
  });
});
