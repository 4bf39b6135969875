import { EmptyState, PageHeader } from '../ui';

/** Holds a screen's place, under the title it will carry, until the screen itself arrives. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <main className="page">
      <PageHeader title={title} />
      <EmptyState />
    </main>
  );
}
