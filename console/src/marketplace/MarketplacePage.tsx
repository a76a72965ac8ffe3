import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../api';
import { Field, Problems } from '../Field';
import { texts } from '../texts';

interface Marketplace {
  placements: string[];
  categories: { id: number; title: string; description: string; image: string }[];
  offers: { id: number; placement: string; product_id: number; product_name: string; store_code: string; image: string }[];
  partners: { store_code: string; title: string }[];
}

const PLACEMENT_NAMES: Readonly<Record<string, string>> = {
  main: 'البانر الرئيسي',
  deals: 'عروض اليوم',
};

function placementName(placement: string): string {
  return PLACEMENT_NAMES[placement] ?? `${texts.carousel} ${placement.replace('banners_', '')}`;
}

/** The operator's side of the shop front: store categories, banners and carousels, partners and the day's deals. */
export function MarketplacePage() {
  const client = useQueryClient();
  const market = useQuery({ queryKey: ['marketplace'], queryFn: () => api.get<Marketplace>('/marketplace') });
  const refresh = () => client.invalidateQueries({ queryKey: ['marketplace'] });
  const change = useMutation({ mutationFn: (run: () => Promise<unknown>) => run(), onSuccess: refresh });
  const [category, setCategory] = useState('');
  const [offer, setOffer] = useState({ placement: 'deals', product: '' });
  const [partner, setPartner] = useState('');
  const upload = (path: string, file: File | undefined) => {
    if (!file) return;
    const form = new FormData();
    form.append('picture', file);
    change.mutate(() => api.upload(path, form));
  };
  const data = market.data;
  return (
    <section aria-label={texts.marketplace}>
      <Problems error={market.error ?? change.error} />
      <article className="card" aria-label={texts.categories}>
        <h2>{texts.categories}</h2>
        <form
          className="row"
          onSubmit={(event) => {
            event.preventDefault();
            change.mutate(() => api.post('/marketplace/categories', { title: category }));
            setCategory('');
          }}
        >
          <Field label={texts.newCategory}>
            <input value={category} onChange={(event) => setCategory(event.target.value)} required />
          </Field>
          <button type="submit">{texts.add}</button>
        </form>
        <ul className="tiles">
          {data?.categories.map((each) => (
            <li key={each.id}>
              <img src={each.image} alt={each.title} width={96} height={32} />
              <span>{each.title}</span>
              <Field label={`${texts.picture} ${each.title}`}>
                <input type="file" accept="image/jpeg,image/png,image/webp" onChange={(event) => upload(`/marketplace/categories/${each.id}/picture`, event.target.files?.[0])} />
              </Field>
            </li>
          ))}
        </ul>
      </article>
      <article className="card" aria-label={texts.banners}>
        <h2>{texts.banners}</h2>
        <form
          className="row"
          onSubmit={(event) => {
            event.preventDefault();
            change.mutate(() => api.post('/marketplace/offers', { placement: offer.placement, product_id: Number(offer.product) }));
          }}
        >
          <Field label={texts.placement}>
            <select value={offer.placement} onChange={(event) => setOffer({ ...offer, placement: event.target.value })}>
              {data?.placements.map((placement) => (
                <option key={placement} value={placement}>
                  {placementName(placement)}
                </option>
              ))}
            </select>
          </Field>
          <Field label={texts.productNumber}>
            <input inputMode="numeric" value={offer.product} onChange={(event) => setOffer({ ...offer, product: event.target.value })} required />
          </Field>
          <button type="submit">{texts.add}</button>
        </form>
        <table className="grid">
          <tbody>
            {data?.offers.map((each) => (
              <tr key={each.id}>
                <td>{placementName(each.placement)}</td>
                <td>
                  <img src={each.image} alt={each.product_name} width={96} height={54} />
                </td>
                <td>
                  {each.product_name} ({each.store_code})
                </td>
                <td>
                  <Field label={`${texts.picture} ${each.id}`}>
                    <input type="file" accept="image/jpeg,image/png,image/webp" onChange={(event) => upload(`/marketplace/offers/${each.id}/picture`, event.target.files?.[0])} />
                  </Field>
                </td>
                <td>
                  <button type="button" onClick={() => change.mutate(() => api.post(`/marketplace/offers/${each.id}/remove`))}>
                    {texts.remove}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </article>
      <article className="card" aria-label={texts.partners}>
        <h2>{texts.partners}</h2>
        <form
          className="row"
          onSubmit={(event) => {
            event.preventDefault();
            change.mutate(() => api.post('/marketplace/partners', { store_code: partner }));
            setPartner('');
          }}
        >
          <Field label={texts.storeCode}>
            <input dir="ltr" value={partner} onChange={(event) => setPartner(event.target.value)} required />
          </Field>
          <button type="submit">{texts.add}</button>
        </form>
        <ul>
          {data?.partners.map((each) => (
            <li key={each.store_code}>
              {each.title} ({each.store_code}){' '}
              <button type="button" onClick={() => change.mutate(() => api.post(`/marketplace/partners/${encodeURIComponent(each.store_code)}/remove`))}>
                {texts.remove}
              </button>
            </li>
          ))}
        </ul>
      </article>
    </section>
  );
}
