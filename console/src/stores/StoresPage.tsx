import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { api } from '../api';
import { Field, Problems } from '../Field';
import { texts } from '../texts';
import type { Named, Store } from '../types';

const EMPTY = { store_code: '', title: '', category_id: '', description: '', phone: '', address: '', facebook: '', instagram: '', tiktok: '', youtube: '' };
const LINKS = ['facebook', 'instagram', 'tiktok', 'youtube'] as const;

/** The operator's stores; a new one is created here, its staff account from the command line. */
export function StoresPage({ onCreated }: { onCreated: (code: string) => void }) {
  const client = useQueryClient();
  const stores = useQuery({ queryKey: ['stores'], queryFn: () => api.get<{ stores: Store[] }>('/stores') });
  const categories = useQuery({ queryKey: ['categories'], queryFn: () => api.get<{ categories: Named[] }>('/stores/categories') });
  const [form, setForm] = useState(EMPTY);
  const [cashier, setCashier] = useState(false);
  const create = useMutation({
    mutationFn: () =>
      api.post<{ store: Store }>('/stores', {
        ...form,
        category_id: Number(form.category_id || categories.data?.categories[0]?.id),
        is_cashier: cashier,
      }),
    onSuccess: async ({ store }) => {
      setForm(EMPTY);
      await client.invalidateQueries({ queryKey: ['stores'] });
      onCreated(store.store_code);
    },
  });
  const picture = useMutation({
    mutationFn: async ({ code, file }: { code: string; file: File | undefined }) => {
      if (!file) return;
      const form = new FormData();
      form.append('picture', file);
      await api.upload(`/marketplace/stores/${encodeURIComponent(code)}/picture`, form);
    },
    onSuccess: () => client.invalidateQueries({ queryKey: ['stores'] }),
  });
  const set = (key: keyof typeof EMPTY) => (event: { target: { value: string } }) => setForm({ ...form, [key]: event.target.value });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    create.mutate();
  };
  return (
    <section aria-label={texts.stores}>
      <form className="card form" onSubmit={submit} aria-label={texts.newStore}>
        <h2>{texts.newStore}</h2>
        <Field label={texts.storeCode}>
          <input dir="ltr" value={form.store_code} onChange={set('store_code')} required />
        </Field>
        <Field label={texts.name}>
          <input value={form.title} onChange={set('title')} required />
        </Field>
        <Field label={texts.category}>
          <select value={form.category_id} onChange={set('category_id')}>
            {categories.data?.categories.map((category) => (
              <option key={category.id} value={category.id}>
                {category.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label={texts.description}>
          <textarea value={form.description} onChange={set('description')} />
        </Field>
        <Field label={texts.phone}>
          <input dir="ltr" value={form.phone} onChange={set('phone')} required />
        </Field>
        <Field label={texts.address}>
          <input value={form.address} onChange={set('address')} required />
        </Field>
        {LINKS.map((key) => (
          <Field key={key} label={key}>
            <input dir="ltr" value={form[key]} onChange={set(key)} />
          </Field>
        ))}
        <label className="switch">
          <input type="checkbox" checked={cashier} onChange={(event) => setCashier(event.target.checked)} />
          <span>{texts.cashier}</span>
        </label>
        <Problems error={create.error ?? picture.error} />
        <button type="submit" disabled={create.isPending}>
          {texts.save}
        </button>
      </form>
      <table className="grid">
        <thead>
          <tr>
            <th>{texts.storeCode}</th>
            <th>{texts.name}</th>
            <th>{texts.phone}</th>
            <th>{texts.address}</th>
            <th>{texts.picture}</th>
          </tr>
        </thead>
        <tbody>
          {stores.data?.stores.map((store) => (
            <tr key={store.store_code}>
              <td>{store.store_code}</td>
              <td>{store.title}</td>
              <td>{store.phone}</td>
              <td>{store.address}</td>
              <td>
                <img src={store.image} alt={store.title} width={40} height={40} />
                <Field label={`${texts.picture} ${store.store_code}`}>
                  <input type="file" accept="image/jpeg,image/png,image/webp" onChange={(event) => picture.mutate({ code: store.store_code, file: event.target.files?.[0] })} />
                </Field>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
