/*
 * Shows the operator's stores in a table, with one form above it that either creates a store or
 * edits the one picked in the table. Two queries supply the stores and the categories, and the
 * form waits for the categories because its choices and first values are built from them. A store
 * passes through `storeValues` into the form and comes back through `storeBody` as a request body.
 * Each save or picture upload then invalidates the `stores` query, so the table and the open
 * form's store are read from the server again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../api';
import { EditForm, type FormField, type Values } from '../EditForm';
import { FileField, PICTURE_TYPES, Problems, ScrollBox } from '../Field';
import { texts } from '../texts';
import type { Named, Store } from '../types';

/**
 * One list drives both the link fields and their starting values, so the two cannot drift apart.
 * `as const` keeps the literal names, which lets them index `texts` and `Store`; a name added here
 * needs a key in both.
 */
const LINKS = ['facebook', 'instagram', 'tiktok', 'youtube'] as const;

function storeFields(categories: readonly Named[], editing: boolean): FormField[] {
  return [
    { key: 'store_code', label: texts.storeCode, required: true, ltr: true, fixed: editing, maxLength: 32 },
    { key: 'title', label: texts.name, required: true, maxLength: 100 },
    { key: 'category_id', label: texts.category, kind: 'choice', choices: categories.map((each) => ({ value: String(each.id), label: each.name })) },
    { key: 'description', label: texts.description, kind: 'long', maxLength: 1000 },
    { key: 'phone', label: texts.phone, required: true, ltr: true, maxLength: 32 },
    { key: 'address', label: texts.address, required: true, maxLength: 300 },
    ...LINKS.map((key): FormField => ({ key, label: texts[key], ltr: true, maxLength: 500 })),
    { key: 'is_cashier', label: texts.cashier, kind: 'switch' },
  ];
}

/**
 * Fills every field the form shows, from the store or, for null, with blanks. Null links become
 * empty strings. The category id becomes a string to match the choice values: with categories 4
 * and 7, a new store starts on "4".
 */
function storeValues(store: Store | null, categories: readonly Named[]): Values {
  return {
    store_code: store?.store_code ?? '',
    title: store?.title ?? '',
    category_id: String(store?.category_id ?? categories[0]?.id ?? ''),
    description: store?.description ?? '',
    phone: store?.phone ?? '',
    address: store?.address ?? '',
    ...Object.fromEntries(LINKS.map((key) => [key, store?.[key] ?? ''])),
    is_cashier: store?.is_cashier ?? false,
  };
}

/** The body both the new store's and an existing store's save send; the code is only sent once. */
function storeBody(values: Values, editing: boolean): object {
  const { store_code, category_id, ...rest } = values;
  // Editing leaves the code out of the body because the URL already names the store. The category
  // goes back to a number: editing `{ store_code: 'a1', category_id: '4', title: 'X' }` sends `{
  // title: 'X', category_id: 4 }`.
  return { ...rest, ...(editing ? {} : { store_code }), category_id: Number(category_id) };
}

/** The operator's stores: created and changed here, their staff accounts from the command line. */
export function StoresPage({ onCreated }: { onCreated: (code: string) => void }) {
  const client = useQueryClient();
  const stores = useQuery({ queryKey: ['stores'], queryFn: () => api.get<{ stores: Store[] }>('/stores') });
  const categories = useQuery({ queryKey: ['categories'], queryFn: () => api.get<{ categories: Named[] }>('/stores/categories') });
  // Holds the code rather than the store, so `chosen` is looked up afresh in each refetched list.
  const [editing, setEditing] = useState<string | null>(null);
  const picture = useMutation({
    mutationFn: async ({ code, file }: { code: string; file: File | undefined }) => {
      // A file field can report no file; nothing is uploaded then.
      if (!file) return;
      const form = new FormData();
      form.append('picture', file);
      await api.upload(`/marketplace/stores/${encodeURIComponent(code)}/picture`, form);
    },
    // Returning the promise keeps the mutation pending until the refetch settles.
    onSuccess: () => client.invalidateQueries({ queryKey: ['stores'] }),
  });
  const list = categories.data?.categories;
  // Null when nothing is picked, and also when the picked code is absent from the list; both show
  // the new-store form.
  const chosen = stores.data?.stores.find((store) => store.store_code === editing) ?? null;
  const refresh = () => client.invalidateQueries({ queryKey: ['stores'] });
  // The form's `key` is the store's code, so picking another row mounts a fresh form, while a
  // refetch of the same store keeps the one being typed in.
  return (
    <section aria-label={texts.stores}>
      {list === undefined ? null : chosen ? (
        <EditForm
          key={chosen.store_code}
          name={`${texts.edit} ${chosen.store_code}`}
          fields={storeFields(list, true)}
          initial={storeValues(chosen, list)}
          revision={chosen.revision}
          latest={async () => {
            const found = (await stores.refetch()).data?.stores.find((store) => store.store_code === chosen.store_code);
            // Null tells the form that the store is no longer in the list.
            return found ? { values: storeValues(found, list), revision: found.revision } : null;
          }}
          onSave={async (values, revision) => {
            const { store } = await api.post<{ store: Store }>(`/stores/${encodeURIComponent(chosen.store_code)}`, { ...storeBody(values, true), revision });
            await refresh();
            // The save gives the store a new revision, so the form needs this one for its next
            // save.
            return store.revision;
          }}
          onDone={() => setEditing(null)}
        />
      ) : (
        <EditForm
          key="new"
          name={texts.newStore}
          fields={storeFields(list, false)}
          initial={storeValues(null, list)}
          keepOpen={false}
          onSave={async (values) => {
            const { store } = await api.post<{ store: Store }>('/stores', storeBody(values, false));
            await refresh();
            onCreated(store.store_code);
          }}
        />
      )}
      <Problems error={stores.error ?? picture.error} />
      <ScrollBox label={`${texts.tableOf} ${texts.stores}`}>
        <table className="grid">
          <thead>
            <tr>
              <th>{texts.storeCode}</th>
              <th>{texts.name}</th>
              <th>{texts.phone}</th>
              <th>{texts.address}</th>
              <th>{texts.picture}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {stores.data?.stores.map((store) => (
              <tr key={store.store_code}>
                <td>{store.store_code}</td>
                <td>{store.title}</td>
                <td dir="ltr">{store.phone}</td>
                <td>{store.address}</td>
                <td>
                  <img src={store.image} alt={store.title} width={40} height={40} />
                  <FileField label={`${texts.picture} ${store.store_code}`} accept={PICTURE_TYPES} clearAfter onFile={(file) => picture.mutate({ code: store.store_code, file })} />
                </td>
                <td>
                  <button type="button" onClick={() => setEditing(store.store_code)} aria-label={`${texts.edit} ${store.store_code}`}>
                    {texts.edit}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </ScrollBox>
    </section>
  );
}
