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
  const lines = (error instanceof Error ? error.message : String(error)).split('\n');
  return (
    <div role="alert" className="problems">
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

/** A table's box: scrolls sideways when the table is wider than the page, and takes the keyboard's focus to do so. */
export function ScrollBox({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="scroll" role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}
