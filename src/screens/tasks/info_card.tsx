import type { ReactNode } from 'react';

/** A titled white card with a divider under its title. */
export function InfoCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="info-card" aria-label={title}>
      <h2 className="info-card__title">{title}</h2>
      <div className="info-card__body">{children}</div>
    </section>
  );
}
