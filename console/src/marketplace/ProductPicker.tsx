import { useQuery } from '@tanstack/react-query';
import { useDeferredValue, useState } from 'react';
import { api, withQuery } from '../api';
import { Field } from '../Field';
import { texts } from '../texts';

export interface ProductChoice {
  id: number;
  name: string;
  store_code: string;
  store_title: string;
}

const label = (choice: ProductChoice) => `${choice.name} - ${choice.store_title} (${choice.id})`;

/**
 * Finds a product of any store by its name, its store's title or its number; `value` is the chosen product's id, '' for none.
 * `current`: the product already chosen, as a banner being moved has one.
 */
export function ProductPicker({ value, onChange, current = null }: { value: string; onChange: (id: string) => void; current?: ProductChoice | null }) {
  const [text, setText] = useState('');
  const wanted = useDeferredValue(text.trim());
  const [chosen, setChosen] = useState<ProductChoice | null>(current);
  const found = useQuery({
    queryKey: ['product-choices', wanted],
    queryFn: () => api.get<{ products: ProductChoice[] }>(withQuery('/marketplace/products', { q: wanted })),
    enabled: wanted !== '',
  });
  const results = wanted === '' ? [] : (found.data?.products ?? []);
  // The chosen product stays offered while the search moves on.
  const offered = chosen !== null && String(chosen.id) === value && !results.some((each) => each.id === chosen.id) ? [chosen, ...results] : results;
  const empty = wanted !== '' && found.isSuccess && results.length === 0;
  return (
    <>
      <Field label={texts.findProduct}>
        <input type="search" value={text} onChange={(event) => setText(event.target.value)} />
      </Field>
      <Field label={texts.product}>
        <select
          value={value}
          required
          onChange={(event) => {
            setChosen(offered.find((each) => String(each.id) === event.target.value) ?? null);
            onChange(event.target.value);
          }}
        >
          <option value="">{empty ? texts.noProductFound : texts.chooseProduct}</option>
          {offered.map((each) => (
            <option key={each.id} value={String(each.id)}>
              {label(each)}
            </option>
          ))}
        </select>
      </Field>
    </>
  );
}
