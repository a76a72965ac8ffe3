import type { ReactNode } from 'react';

/** A labelled control; the label names it for screen readers and tests alike. */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="field">
      <span>{label}</span>
      {children}
    </label>
  );
}

export function Problems({ error }: { error: unknown }) {
  if (!error) return null;
  const lines = error instanceof Error ? error.message.split('\n') : [String(error)];
  return (
    <div role="alert" className="problems">
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}
