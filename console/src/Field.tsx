import { useId, useRef, useState, type ChangeEvent, type ReactNode } from 'react';

import { latinDigits } from './amounts';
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

/**
 * What someone else saved meanwhile, shown under a form whose save was refused for it: each
 * field that now differs from what is typed, and a press that takes their version instead.
 */
export function TheirSave({ rows, onTake }: { rows: readonly { label: string; value: string }[]; onTake: () => void }) {
  return (
    <section className="their-save" aria-label={texts.theirSave}>
      <h3>{texts.theirSave}</h3>
      {rows.length ? (
        <dl>
          {rows.map((row) => (
            <div key={row.label}>
              <dt>{row.label}</dt>
              <dd>{row.value === '' ? '—' : row.value}</dd>
            </div>
          ))}
        </dl>
      ) : (
        <p>{texts.sameAsTyped}</p>
      )}
      <button type="button" className="quiet" onClick={onTake}>
        {texts.takeTheirs}
      </button>
    </section>
  );
}

/** A day typed as day/month/year ("21/12/2026", "٢١-١٢-٢٠٢٦") as "2026-12-21"; "" for none; null for no such day. */
export function dayOf(text: string): string | null {
  const typed = latinDigits(text.trim());
  if (typed === '') return '';
  const match = /^([0-9]{1,2})[/.-]([0-9]{1,2})[/.-]([0-9]{4})$/.exec(typed);
  if (!match) return null;
  const [day, month, year] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * A day, typed as day/month/year or chosen on the calendar. The browser's own date field says
 * its placeholder in the browser's language and order ("mm/dd/yyyy"), so ours is a text field
 * with an Arabic one, and the browser's calendar opens from a button beside it. `onDay` hears
 * the day typed in full, "" while there is none.
 */
export function DateField({ label, onDay }: { label: string; onDay: (day: string) => void }) {
  const [text, setText] = useState('');
  const [wrong, setWrong] = useState(false);
  const calendar = useRef<HTMLInputElement>(null);
  const id = useId();
  const take = (typed: string) => {
    setText(typed);
    const day = dayOf(typed);
    // A slip waits until the day could be whole: "21/1" is on its way to one.
    setWrong(day === null && latinDigits(typed).replace(/[^0-9]/g, '').length >= 6);
    onDay(day ?? '');
  };
  return (
    <Checked id={id} error={wrong ? `${label} ${texts.invalid}` : undefined}>
      <div className="date-field">
        <Field label={label}>
          <input
            dir="ltr"
            inputMode="numeric"
            placeholder={texts.dayPlaceholder}
            value={text}
            onChange={(event) => take(event.target.value)}
            aria-invalid={wrong ? true : undefined}
            aria-describedby={wrong ? id : undefined}
          />
        </Field>
        <input
          ref={calendar}
          type="date"
          className="date-calendar"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => take(event.target.value.split('-').reverse().join('/'))}
        />
        <button type="button" className="quiet" aria-label={`${texts.calendar} ${label}`} onClick={() => calendar.current?.showPicker()}>
          {texts.calendar}
        </button>
      </div>
    </Checked>
  );
}
