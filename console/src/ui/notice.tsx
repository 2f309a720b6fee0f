import type { ReactNode } from 'react';

/** A message the screen reader announces: a refusal as an alert, anything else politely. */
export function Notice({ kind, children }: { kind: 'error' | 'info'; children: ReactNode }) {
  if (children === null || children === undefined || children === '') return null;
  return (
    <p className={`notice ${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {children}
    </p>
  );
}
