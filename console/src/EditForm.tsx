import { useMutation } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { latinDigits } from './amounts';
import { isChangedMeanwhile } from './api';
import { Checked, Field, Problems, TheirSave } from './Field';
import { texts } from './texts';

export type FieldValue = string | boolean;
export type Values = Record<string, FieldValue>;

export interface FormField {
  key: string;
  label: string;
  kind?: 'text' | 'long' | 'number' | 'choice' | 'switch';
  required?: boolean;
  /** Codes, phones and links read left to right inside the right-to-left page. */
  ltr?: boolean;
  /** Shown but not changed, as a store's code once it exists. */
  fixed?: boolean;
  min?: number;
  max?: number;
  /** The server's length: what is typed stops there rather than being refused whole. */
  maxLength?: number;
  choices?: readonly { value: string; label: string }[];
  /** A control of its own for a text value, as the product picker. */
  render?: (value: string, change: (value: string) => void) => ReactNode;
}

/** The Arabic line, by field, for what the server would refuse anyway, so a slip is told before sending. */
export function problemsOf(fields: readonly FormField[], values: Values): Record<string, string> {
  const lines: Record<string, string> = {};
  for (const field of fields) {
    const value = values[field.key];
    if (typeof value !== 'string' || field.fixed) continue;
    if (field.required && value.trim() === '') lines[field.key] = `${field.label} ${texts.required}`;
    else if (field.kind === 'number' && value.trim() !== '') {
      const number = wholeNumber(value);
      if (!Number.isInteger(number) || (field.min !== undefined && number < field.min) || (field.max !== undefined && number > field.max)) {
        lines[field.key] = `${field.label} ${texts.invalid}`;
      }
    }
  }
  return lines;
}

/** A record as stored now, in its form's values, and the revision a save made on it names. */
export interface Stored {
  values: Values;
  revision: string;
  /** How a value reads, where it is not itself a reader's text (a product's id: its name). */
  shown?: Readonly<Record<string, string>>;
}

/** The fields whose stored value differs from what is typed, as a reader sees them. */
function differences(fields: readonly FormField[], typed: Values, { values: stored, shown }: Stored): { label: string; value: string }[] {
  return fields
    .filter((field) => !field.fixed && stored[field.key] !== typed[field.key])
    .map((field) => {
      const value = stored[field.key];
      if (typeof value === 'boolean') return { label: field.label, value: value ? texts.yes : texts.no };
      return { label: field.label, value: shown?.[field.key] ?? field.choices?.find((choice) => choice.value === value)?.label ?? value };
    });
}

/** A number field's text as the number it says, typed on either keyboard; NaN when it says none. */
export function wholeNumber(text: string): number {
  const typed = latinDigits(text.trim());
  return /^[0-9]+$/.test(typed) ? Number(typed) : Number.NaN;
}

/**
 * A form over a record's fields, prefilled with `initial`. "تم الحفظ" shows only once the
 * server accepted the change; its refusal shows the server's lines. A change names the
 * `revision` the form opened on; refused because someone else saved the record since, what
 * was typed stays, their version shows under it to take, and saving again replaces theirs.
 */
export function EditForm({
  name,
  fields,
  initial,
  revision: opened,
  latest,
  onSave,
  onDone,
  keepOpen = true,
}: {
  name: string;
  fields: readonly FormField[];
  initial: Values;
  revision?: string;
  /** The record as stored now; read when a save is refused for a change made meanwhile. */
  latest?: () => Promise<Stored | null>;
  /** Saves the values on the revision; answers the saved record's new revision. */
  onSave: (values: Values, revision: string | undefined) => Promise<string | void>;
  onDone?: () => void;
  /** A new record's form empties itself after saving instead. */
  keepOpen?: boolean;
}) {
  const [values, setValues] = useState<Values>(initial);
  const [revision, setRevision] = useState(opened);
  const [theirs, setTheirs] = useState<Stored | null>(null);
  const form = useRef<HTMLFormElement>(null);
  // An edit opened from further down the page comes into view.
  useEffect(() => {
    if (keepOpen) form.current?.scrollIntoView({ block: 'nearest' });
  }, [keepOpen]);
  const [invalid, setInvalid] = useState<Record<string, string>>({});
  const ids = useId();
  const save = useMutation({
    mutationFn: (sent: Values) => onSave(sent, revision),
    onSuccess: (saved) => {
      setTheirs(null);
      if (saved) setRevision(saved);
      if (!keepOpen) setValues(initial);
    },
    onError: async (error) => {
      if (!isChangedMeanwhile(error) || !latest) return;
      const stored = await latest().catch(() => null);
      if (stored === null) return;
      setRevision(stored.revision);
      setTheirs(stored);
    },
  });
  const set = (key: string, value: FieldValue) => {
    setValues({ ...values, [key]: value });
    setInvalid({});
    // A save under way is not forgotten: its answer brings the revision the next save goes on from.
    if (!save.isPending) save.reset();
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const lines = problemsOf(fields, values);
    setInvalid(lines);
    if (Object.keys(lines).length === 0) save.mutate(values);
  };
  return (
    <form ref={form} className="card form" onSubmit={submit} aria-label={name} noValidate>
      {fields.map((field) => {
        const value = values[field.key];
        if (field.kind === 'switch') {
          return (
            <label key={field.key} className="switch">
              <input type="checkbox" checked={value === true} onChange={(event) => set(field.key, event.target.checked)} />
              <span>{field.label}</span>
            </label>
          );
        }
        const text = typeof value === 'string' ? value : '';
        const problem = invalid[field.key];
        const problemId = `${ids}-${field.key}`;
        if (field.render) {
          return (
            <Checked key={field.key} id={problemId} error={problem}>
              {field.render(text, (changed) => set(field.key, changed))}
            </Checked>
          );
        }
        const change = (event: { target: { value: string } }) => set(field.key, event.target.value);
        return (
          <Checked key={field.key} id={problemId} error={problem}>
            <Field label={field.label}>
              {field.kind === 'long' ? (
                <textarea value={text} onChange={change} maxLength={field.maxLength} />
              ) : field.kind === 'choice' ? (
                <select value={text} onChange={change}>
                  {field.choices?.map((choice) => (
                    <option key={choice.value} value={choice.value}>
                      {choice.label}
                    </option>
                  ))}
                </select>
              ) : (
                <input
                  dir={field.ltr ? 'ltr' : undefined}
                  inputMode={field.kind === 'number' ? 'numeric' : undefined}
                  value={text}
                  onChange={change}
                  readOnly={field.fixed}
                  maxLength={field.maxLength}
                  aria-required={field.required}
                  aria-invalid={problem ? true : undefined}
                  aria-describedby={problem ? problemId : undefined}
                />
              )}
            </Field>
          </Checked>
        );
      })}
      <Problems error={save.error} />
      {theirs ? (
        <TheirSave
          rows={differences(fields, values, theirs)}
          onTake={() => {
            setValues(theirs.values);
            setTheirs(null);
            setInvalid({});
            save.reset();
          }}
        />
      ) : null}
      {save.isSuccess ? (
        <p role="status" className="saved">
          {texts.saved}
        </p>
      ) : null}
      <div className="row">
        <button type="submit" disabled={save.isPending}>
          {texts.save}
        </button>
        {onDone ? (
          <button type="button" className="quiet" onClick={onDone}>
            {texts.close}
          </button>
        ) : null}
      </div>
    </form>
  );
}
