import { useId, type ReactNode } from 'react';

/** A block of a form, named by its kicker heading; blocks are divided by a thin rule. */
export function FormSection({ title, children }: { title: ReactNode; children: ReactNode }) {
  const headingId = useId();
  return (
    <section className="form-section" aria-labelledby={headingId}>
      <h2 className="kicker form-section-title" id={headingId}>
        {title}
      </h2>
      {children}
    </section>
  );
}
