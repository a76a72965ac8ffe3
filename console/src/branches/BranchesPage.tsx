/*
 * Shows one store's branches with their tables, and lets staff add, edit, hide, remove and print
 * them. A single query keyed by store code holds the whole tree, and accepted writes invalidate
 * that key, so the page redraws from the server's answer instead of patching its own copy. Edits
 * go through EditForm and carry the record's revision; when one is refused as changed meanwhile,
 * the same query is read again to supply the stored version. Adding and hiding or removing send no
 * revision.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../api';
import { EditForm, wholeNumber, type FormField } from '../EditForm';
import { Field, Problems } from '../Field';
import { texts } from '../texts';
import type { Branch, PlaceState, Table } from '../types';
import { TableCode } from './TableCode';

/**
 * The keys are also the property names sent to the server, because a branch save spreads the
 * form's values into its body.
 */
const BRANCH_FIELDS: readonly FormField[] = [
  { key: 'name', label: texts.name, required: true, maxLength: 100 },
  { key: 'address', label: texts.address, maxLength: 300 },
];
/**
 * The chair count is not required, so an emptied box passes the form's check and is saved as 0;
 * "101" is stopped there by the maximum.
 */
const TABLE_FIELDS: readonly FormField[] = [
  { key: 'name', label: texts.tableName, required: true, maxLength: 100 },
  { key: 'chairs_count', label: texts.chairs, kind: 'number', min: 0, max: 100 },
];

/** A store's branches and tables; each table's dine-in address prints as its code for the table. */
export function BranchesPage({ storeCode }: { storeCode: string }) {
  // The addresses of branches, tables and their state changes are all built on this one. The code
  // is encoded so that a slash or space in it stays inside its own segment.
  const path = `/stores/${encodeURIComponent(storeCode)}/branches`;
  const branches = useQuery({ queryKey: ['branches', storeCode], queryFn: () => api.get<{ branches: Branch[] }>(path) });
  const client = useQueryClient();
  // Returns the promise, which settles once the visible list has been fetched again, so a caller
  // can wait for fresh rows.
  const refresh = () => client.invalidateQueries({ queryKey: ['branches', storeCode] });
  // The branches as stored now, for a form whose save was refused for a change made meanwhile.
  const stored = async () => (await branches.refetch()).data?.branches ?? [];
  // One record's form open at a time: "branch-3" or "table-12".
  const [editing, setEditing] = useState<string | null>(null);
  // The prefix in the key keeps branch 3 and table 3 apart. Opening another record replaces the
  // key, which unmounts the form that was open along with whatever was typed in it.
  const editButton = (key: string, name: string) => (
    <button type="button" className="no-print" onClick={() => setEditing(key)} aria-label={`${texts.edit} ${name}`}>
      {texts.edit}
    </button>
  );
  // One mutation serves the buttons of branches and tables alike, so its error shows at the top of
  // the page and not beside the pressed button.
  const state = useMutation({
    // Here `at` is the address of the place itself: hiding table 12 of branch 3 posts "hidden" to
    // ".../branches/3/tables/12/state".
    mutationFn: ({ at, to }: { at: string; to: PlaceState | 'removed' }) => api.post(`${at}/state`, { state: to }),
    // Refused too (removed meanwhile on another tab), the page reads the places as they are now.
    onSettled: refresh,
  });
  // Hiding is undone with one press; removing is for good, so it asks first.
  const stateButtons = (at: string, name: string, current: PlaceState) => (
    <span className="no-print place-actions">
      {current === 'hidden' ? <mark>{texts.hiddenPlace}</mark> : null}
      <button type="button" className="quiet" onClick={() => state.mutate({ at, to: current === 'hidden' ? 'live' : 'hidden' })} aria-label={`${current === 'hidden' ? texts.show : texts.hide} ${name}`}>
        {current === 'hidden' ? texts.show : texts.hide}
      </button>
      <button type="button" className="quiet" onClick={() => window.confirm(`${texts.remove} ${name}: ${texts.confirmRemove}`) && state.mutate({ at, to: 'removed' })} aria-label={`${texts.remove} ${name}`}>
        {texts.remove}
      </button>
    </span>
  );
  return (
    <section aria-label={texts.branches}>
      <div className="toolbar no-print">
        <NewBranch path={path} storeCode={storeCode} />
        <button type="button" onClick={() => window.print()}>
          {texts.print}
        </button>
      </div>
      <Problems error={branches.error ?? state.error} />
      {branches.data?.branches.map((branch) => (
        // A hidden branch's codes are not printed: they would open nothing.
        <article key={branch.id} className={branch.state === 'hidden' ? 'card hidden-place no-print' : 'card'} aria-label={branch.name}>
          <h2>
            {branch.name} <small>{branch.address}</small> {editButton(`branch-${branch.id}`, branch.name)}{' '}
            {stateButtons(`${path}/${branch.id}`, branch.name, branch.state)}
          </h2>
          {editing === `branch-${branch.id}` ? (
            <EditForm
              name={`${texts.edit} ${branch.name}`}
              fields={BRANCH_FIELDS}
              initial={{ name: branch.name, address: branch.address }}
              revision={branch.revision}
              latest={async () => {
                const found = (await stored()).find((each) => each.id === branch.id);
                // Values and revision come from the same fetched record, so the next save names
                // the version the user was shown. With null, EditForm leaves its revision alone
                // and shows the refusal without a version to take.
                return found ? { values: { name: found.name, address: found.address }, revision: found.revision } : null;
              }}
              onSave={async (values, revision) => {
                // The revision is the one EditForm holds, not the one on the listed branch: after
                // a refusal it is that of the stored version just shown.
                const saved = await api.post<Branch>(`${path}/${branch.id}`, { ...values, revision });
                // Waiting here keeps the save pending, and its button disabled, until the list has
                // been read again.
                await refresh();
                // EditForm reads its revision prop once, when it mounts. Without this answer, a
                // second save from the still open form would name the revision from before the
                // first.
                return saved.revision;
              }}
              onDone={() => setEditing(null)}
            />
          ) : null}
          <ul className="tables">
            {branch.tables.map((table) => (
              <li key={table.id} className={table.state === 'hidden' ? 'hidden-place no-print' : undefined}>
                <strong>{table.name}</strong> {table.chairs_count > 0 ? `(${texts.chairs}: ${table.chairs_count})` : ''}
                <code>{new URL(table.link, window.location.origin).href}</code> {editButton(`table-${table.id}`, `${branch.name} ${table.name}`)}{' '}
                {stateButtons(`${path}/${branch.id}/tables/${table.id}`, `${branch.name} ${table.name}`, table.state)}
                <TableCode storeCode={storeCode} table={table} />
                {editing === `table-${table.id}` ? (
                  <EditForm
                    name={`${texts.edit} ${branch.name} ${table.name}`}
                    fields={TABLE_FIELDS}
                    initial={{ name: table.name, chairs_count: String(table.chairs_count) }}
                    revision={table.revision}
                    latest={async () => {
                      const found = (await stored()).find((each) => each.id === branch.id)?.tables.find((each) => each.id === table.id);
                      // The count becomes text because the form compares stored and typed values
                      // strictly: 4 against "4" would be listed as a difference.
                      return found ? { values: { name: found.name, chairs_count: String(found.chairs_count) }, revision: found.revision } : null;
                    }}
                    onSave={async (values, revision) => {
                      // The form holds the count as text, so it is converted here and not spread
                      // as it is. "٤" becomes 4, while an empty box gives NaN and falls back to 0.
                      const body = { name: values.name, chairs_count: wholeNumber(String(values.chairs_count)) || 0, revision };
                      const saved = await api.post<Table>(`${path}/${branch.id}/tables/${table.id}`, body);
                      await refresh();
                      return saved.revision;
                    }}
                    onDone={() => setEditing(null)}
                  />
                ) : null}
              </li>
            ))}
          </ul>
          <NewTable path={`${path}/${branch.id}/tables`} storeCode={storeCode} />
        </article>
      ))}
    </section>
  );
}

/**
 * Posting to the collection's own address adds a branch, where the edit form posts to the address
 * with an id. The store code is needed for the query key to refresh.
 */
function NewBranch({ path, storeCode }: { path: string; storeCode: string }) {
  const client = useQueryClient();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const add = useMutation({
    mutationFn: () => api.post(path, { name, address }),
    // The boxes are emptied on success alone, so a refused name and address stay to be corrected.
    onSuccess: () => {
      setName('');
      setAddress('');
      void client.invalidateQueries({ queryKey: ['branches', storeCode] });
    },
  });
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        add.mutate();
      }}
    >
      <Field label={texts.newBranch}>
        <input value={name} onChange={(event) => setName(event.target.value)} required />
      </Field>
      <Field label={texts.address}>
        <input value={address} onChange={(event) => setAddress(event.target.value)} />
      </Field>
      <button type="submit">{texts.add}</button>
      <Problems error={add.error} />
    </form>
  );
}

/**
 * Each branch's card has its own copy, so a name half typed under one branch is separate from the
 * others.
 */
function NewTable({ path, storeCode }: { path: string; storeCode: string }) {
  const client = useQueryClient();
  const [name, setName] = useState('');
  // Held as text so the box can be empty while a new number is typed.
  const [chairs, setChairs] = useState('0');
  const add = useMutation({
    // An emptied box gives Number("") and so 0. The range of 0 to 100 is checked by the browser
    // before the submit handler runs.
    mutationFn: () => api.post(path, { name, chairs_count: Number(chairs) || 0 }),
    onSuccess: () => {
      // The chair count is kept, so several tables of four can be added by typing just their
      // names.
      setName('');
      // The key must match the page's query, since that list, not this form, shows the new table.
      void client.invalidateQueries({ queryKey: ['branches', storeCode] });
    },
  });
  return (
    <form
      className="no-print row"
      onSubmit={(event) => {
        event.preventDefault();
        add.mutate();
      }}
    >
      <Field label={texts.tableName}>
        <input value={name} onChange={(event) => setName(event.target.value)} required />
      </Field>
      <Field label={texts.chairs}>
        <input type="number" min={0} max={100} value={chairs} onChange={(event) => setChairs(event.target.value)} />
      </Field>
      <button type="submit">{texts.add}</button>
      <Problems error={add.error} />
    </form>
  );
}
