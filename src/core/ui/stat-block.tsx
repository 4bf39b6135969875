import type { ReactNode } from 'react';

export interface StatBlockProps {
  value: ReactNode;
  label: ReactNode;
  /** Shows the value in the darker accent colour. */
  accent?: boolean;
}

/** One figure of a row of statistics: the value large, its label small below. */
export function StatBlock({ value, label, accent = false }: StatBlockProps) {
  return (
    <div className="stat-block">
      <span className={accent ? 'stat-value stat-value-accent' : 'stat-value'}>{value}</span>
      <span className="stat-label">{label}</span>
    </div>
  );
}

/** Lays stat blocks side by side, sharing the width. */
export function StatRow({ children }: { children: ReactNode }) {
  return <div className="stat-row">{children}</div>;
}
