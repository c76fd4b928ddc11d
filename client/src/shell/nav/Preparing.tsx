// Stands in for every screen not written yet: the page's heading and a word that it is coming.
import { EmptyState, PageHeader } from '../ui';
import { useRoute } from './router';

export function Preparing() {
  const { title } = useRoute();
  return (
    <>
      <PageHeader title={title} />
      <EmptyState message={`Écran en préparation : ${title}.`} />
    </>
  );
}
