import { useState, type ChangeEvent, type ReactNode } from 'react';

import { texts } from './texts';

/** A labelled control; the label names it for screen readers and tests alike. */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="field">
      <span>{label}</span>
      {children}
    </label>
  );
}

/** The picture formats the server takes (it checks the content too). */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp';

/**
 * A file chooser that reads in Arabic: the browser's own button and its "no file" line speak the
 * browser's language, so the input itself is hidden from sight (still focused and named by its
 * label) and a button of ours stands in its place with the chosen file's name beside it.
 */
export function FileField({ label, accept, onFile, clearAfter = false }: { label: string; accept: string; onFile: (file: File | undefined) => void; clearAfter?: boolean }) {
  const [chosen, setChosen] = useState<string | null>(null);
  const choose = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    setChosen(clearAfter ? null : (file?.name ?? null));
    onFile(file);
    // A file read at once is let go, so choosing the same file again reads it again.
    if (clearAfter) event.target.value = '';
  };
  return (
    <label className="field file-field">
      <span>{label}</span>
      <input type="file" accept={accept} onChange={choose} />
      <span className="file-button" aria-hidden="true">
        {texts.chooseFile}
      </span>
      <span className="file-name" aria-hidden="true">
        {chosen ?? texts.noFileChosen}
      </span>
    </label>
  );
}

/**
 * A field with its own slip under it, said in Arabic and read out when it appears; the box is
 * always there, so the field is not made afresh (and does not lose focus) when a slip shows.
 */
export function Checked({ id, error, children }: { id: string; error: string | undefined; children: ReactNode }) {
  return (
    <div className="checked">
      {children}
      {error ? (
        <p role="alert" id={id} className="problems field-problem">
          {error}
        </p>
      ) : null}
    </div>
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
