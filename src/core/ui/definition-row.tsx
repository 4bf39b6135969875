import type { ReactNode } from 'react';

/** A term on the left and its value on the right, as a one-entry description list. */
export function DefinitionRow({ term, value }: { term: ReactNode; value: ReactNode }) {
  return (
    <dl className="definition-row">
      <dt className="muted">{term}</dt>
      <dd>{value}</dd>
    </dl>
  );
}
