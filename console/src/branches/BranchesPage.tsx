import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../api';
import { Field, Problems } from '../Field';
import { texts } from '../texts';
import type { Branch } from '../types';

/** A store's branches and tables; each table's dine-in address prints as its code for the table. */
export function BranchesPage({ storeCode }: { storeCode: string }) {
  const path = `/stores/${encodeURIComponent(storeCode)}/branches`;
  const branches = useQuery({ queryKey: ['branches', storeCode], queryFn: () => api.get<{ branches: Branch[] }>(path) });
  return (
    <section aria-label={texts.branches}>
      <div className="toolbar no-print">
        <NewBranch path={path} storeCode={storeCode} />
        <button type="button" onClick={() => window.print()}>
          {texts.print}
        </button>
      </div>
      <Problems error={branches.error} />
      {branches.data?.branches.map((branch) => (
        <article key={branch.id} className="card" aria-label={branch.name}>
          <h2>
            {branch.name} <small>{branch.address}</small>
          </h2>
          <ul className="tables">
            {branch.tables.map((table) => (
              <li key={table.id}>
                <strong>{table.name}</strong> {table.chairs_count > 0 ? `(${table.chairs_count} ${texts.chairs})` : ''}
                <code>{new URL(table.link, window.location.origin).href}</code>
              </li>
            ))}
          </ul>
          <NewTable path={`${path}/${branch.id}/tables`} storeCode={storeCode} />
        </article>
      ))}
    </section>
  );
}

function NewBranch({ path, storeCode }: { path: string; storeCode: string }) {
  const client = useQueryClient();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const add = useMutation({
    mutationFn: () => api.post(path, { name, address }),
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

function NewTable({ path, storeCode }: { path: string; storeCode: string }) {
  const client = useQueryClient();
  const [name, setName] = useState('');
  const [chairs, setChairs] = useState('0');
  const add = useMutation({
    mutationFn: () => api.post(path, { name, chairs_count: Number(chairs) || 0 }),
    onSuccess: () => {
      setName('');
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
