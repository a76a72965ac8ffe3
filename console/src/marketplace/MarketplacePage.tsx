/*
 * Runs the operator's marketplace screen from one query, keyed 'marketplace', whose answer carries
 * placements, categories, offers and partners together. Adding, removing and uploading pictures
 * share one mutation that takes the request as a function; once it settles, the query is
 * invalidated, so the lists are redrawn from the server's answer and not patched here. Editing a
 * category or an offer goes through an EditForm instead, which gets the row's revision, a way to
 * read the stored row again and a save that returns the new revision. One string names the row
 * being edited, so at most one edit form is open on the page.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Fragment, useState } from 'react';
import { api } from '../api';
import { EditForm, type FormField } from '../EditForm';
import { Field, FileField, PICTURE_TYPES, Problems, ScrollBox } from '../Field';
import { texts } from '../texts';
import { ProductPicker, type ProductChoice } from './ProductPicker';

/**
 * `revision` is never parsed here: it is read with the row, handed to the edit form and sent back
 * with the save, so the server can tell which state of the row the edit started from.
 */
type Category = { id: number; title: string; description: string; image: string; revision: string };
/**
 * Carries the product's id, name and store beside the offer's own fields, which is all a
 * ProductPicker needs to show the product already chosen without a search.
 */
type Offer = { id: number; placement: string; product_id: number; product_name: string; store_code: string; store_title: string; image: string; revision: string };

/**
 * The answer to a single request, so invalidating its one key refreshes all the cards.
 * `placements` fills both the select for a new banner and the choices in the form that moves one.
 */
interface Marketplace {
  placements: string[];
  categories: Category[];
  offers: Offer[];
  partners: { store_code: string; title: string }[];
}

/**
 * Placements missing here still get a readable name from placementName, so a new one from the
 * server does not break the page.
 */
const PLACEMENT_NAMES: Readonly<Record<string, string>> = {
  main: 'البانر الرئيسي',
  deals: 'عروض اليوم',
};

/**
 * A key without a name of its own becomes the carousel word and the key less its 'banners_' part:
 * 'banners_3' shows as that word followed by 3. A key lacking that part is shown whole after the
 * word.
 */
function placementName(placement: string): string {
  return PLACEMENT_NAMES[placement] ?? `${texts.carousel} ${placement.replace('banners_', '')}`;
}

/**
 * The keys are used again in the form's initial values, in what `latest` returns and, spread as
 * they are, in the posted body. Renaming one here means renaming it in all three.
 */
const CATEGORY_FIELDS: readonly FormField[] = [
  { key: 'title', label: texts.name, required: true, maxLength: 100 },
  { key: 'description', label: texts.description, kind: 'long', maxLength: 500 },
];

/** The operator's side of the shop front: store categories, banners and carousels, partners and the day's deals. */
export function MarketplacePage() {
  // The same client that main.tsx provides; without that provider above it this hook throws.
  const client = useQueryClient();
  const market = useQuery({ queryKey: ['marketplace'], queryFn: () => api.get<Marketplace>('/marketplace') });
  const data = market.data;
  // Returns the promise of the refetch, so a caller that awaits it goes on only after the page has
  // been read again.
  const refresh = () => client.invalidateQueries({ queryKey: ['marketplace'] });
  // The page as stored now, for a form whose save was refused for a change made meanwhile.
  const stored = async () => (await market.refetch()).data;
  // Refused too (a banner removed meanwhile on another tab), the page reads what is there now.
  const change = useMutation({ mutationFn: (run: () => Promise<unknown>) => run(), onSettled: refresh });
  // The text of the three adding forms lives here and not in the query, so a refetch of the page
  // leaves half-typed input alone.
  const [category, setCategory] = useState('');
  // The product id is kept as text because it is a select's value, with '' for none chosen; it
  // becomes a number only when sent.
  const [offer, setOffer] = useState({ placement: 'deals', product: '' });
  const [partner, setPartner] = useState('');
  // Holds 'category-7' or 'offer-7', not the bare id, since a category and an offer may share a
  // number and both forms would then open at once. Null means no form is open.
  const [editing, setEditing] = useState<string | null>(null);
  // Empty until the first answer arrives; after that it follows the order the server gave.
  const placements = (data?.placements ?? []).map((placement) => ({ value: placement, label: placementName(placement) }));
  // Built anew for each offer because the picker needs that offer's own product as `current`:
  // before any search it has no results, and the select would otherwise have no option matching
  // its value.
  const offerFields = (current: ProductChoice): FormField[] => [
    { key: 'placement', label: texts.placement, kind: 'choice', choices: placements },
    { key: 'product_id', label: texts.product, required: true, render: (value, change) => <ProductPicker value={value} onChange={change} current={current} /> },
  ];
  // Shared by category and offer pictures, which differ only in the path. The file goes in the
  // form part named 'picture'; no file, as when the choice is cancelled, sends nothing.
  const upload = (path: string, file: File | undefined) => {
    if (!file) return;
    const form = new FormData();
    form.append('picture', file);
    // Going through the shared mutation puts a refused picture in the Problems box at the top and
    // rereads the page either way, so a new image address is picked up.
    change.mutate(() => api.upload(path, form));
  };
  return (
    <section aria-label={texts.marketplace}>
      <Problems error={market.error ?? change.error} />
      <article className="card" aria-label={texts.categories}>
        <h2>{texts.categories}</h2>
        <form
          className="row"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the request and the page's state.
            event.preventDefault();
            // The function captures this render's `category`, so emptying the field on the next
            // line does not empty the title being sent.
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
              <FileField label={`${texts.picture} ${each.title}`} accept={PICTURE_TYPES} clearAfter onFile={(file) => upload(`/marketplace/categories/${each.id}/picture`, file)} />
              {editing === `category-${each.id}` ? (
                <EditForm
                  name={`${texts.edit} ${each.title}`}
                  fields={CATEGORY_FIELDS}
                  initial={{ title: each.title, description: each.description }}
                  revision={each.revision}
                  latest={async () => {
                    // There is no read of a single category here: the whole page is refetched and
                    // the row looked up by id. Null tells the form that the category is no longer
                    // among the stored ones.
                    const found = (await stored())?.categories.find((one) => one.id === each.id);
                    return found ? { values: { title: found.title, description: found.description }, revision: found.revision } : null;
                  }}
                  onSave={async (values, revision) => {
                    // The revision comes from the form and not from `each`, because the form may
                    // have moved on to a newer one after a refused save.
                    const saved = await api.post<Category>(`/marketplace/categories/${each.id}`, { ...values, revision });
                    // Awaited before returning, so the tile behind the form is already up to date
                    // when the form learns its save went through.
                    await refresh();
                    return saved.revision;
                  }}
                  onDone={() => setEditing(null)}
                />
              ) : (
                <button type="button" onClick={() => setEditing(`category-${each.id}`)} aria-label={`${texts.edit} ${each.title}`}>
                  {texts.edit}
                </button>
              )}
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
            // Turns the select's text into the number the server is sent, '42' into 42. The
            // picker's select is `required`, so the browser does not submit this form while its
            // value is ''.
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
          <ProductPicker value={offer.product} onChange={(product) => setOffer({ ...offer, product })} />
          <button type="submit">{texts.add}</button>
        </form>
        <ScrollBox label={`${texts.tableOf} ${texts.banners}`}>
          <table className="grid">
            <tbody>
              {data?.offers.map((each) => (
                <Fragment key={each.id}>
                  <tr>
                    <td>{placementName(each.placement)}</td>
                    <td>
                      <img src={each.image} alt={each.product_name} width={96} height={54} />
                    </td>
                    <td>
                      {each.product_name} ({each.store_code})
                    </td>
                    <td>
                      <FileField label={`${texts.picture} ${each.id}`} accept={PICTURE_TYPES} clearAfter onFile={(file) => upload(`/marketplace/offers/${each.id}/picture`, file)} />
                    </td>
                    <td>
                      <div className="row">
                        <button type="button" onClick={() => setEditing(`offer-${each.id}`)} aria-label={`${texts.edit} ${texts.offer} ${each.id}`}>
                          {texts.edit}
                        </button>
                        <button type="button" onClick={() => change.mutate(() => api.post(`/marketplace/offers/${each.id}/remove`))}>
                          {texts.remove}
                        </button>
                      </div>
                    </td>
                  </tr>
                  {editing === `offer-${each.id}` ? (
                    <tr>
                      <td colSpan={5}>
                        <EditForm
                          name={`${texts.edit} ${texts.offer} ${each.id}`}
                          fields={offerFields({ id: each.product_id, name: each.product_name, store_code: each.store_code, store_title: each.store_title })}
                          initial={{ placement: each.placement, product_id: String(each.product_id) }}
                          revision={each.revision}
                          latest={async () => {
                            // Read again through the same refetch as a category, so the table
                            // behind the form is brought up to date too.
                            const found = (await stored())?.offers.find((one) => one.id === each.id);
                            // The offer was removed meanwhile, so there are no stored values to
                            // set beside the typed ones.
                            if (!found) return null;
                            // Form values are text, so the id is converted just as in `initial`; a
                            // number here would not equal the same id held by the form.
                            const values = { placement: found.placement, product_id: String(found.product_id) };
                            // `shown` gives a readable text for a value that is a bare id: product
                            // 42 appears as its name and store code, not as 42.
                            return { values, revision: found.revision, shown: { product_id: `${found.product_name} (${found.store_code})` } };
                          }}
                          onSave={async (values, revision) => {
                            // The fields are named one by one instead of spread, as a category's
                            // are, because the product id has to go back from text to a number.
                            const saved = await api.post<Offer>(`/marketplace/offers/${each.id}`, { placement: values.placement, product_id: Number(values.product_id), revision });
                            await refresh();
                            return saved.revision;
                          }}
                          onDone={() => setEditing(null)}
                        />
                      </td>
                    </tr>
                  ) : null}
                </Fragment>
              ))}
            </tbody>
          </table>
        </ScrollBox>
      </article>
      <article className="card" aria-label={texts.partners}>
        <h2>{texts.partners}</h2>
        <form
          className="row"
          onSubmit={(event) => {
            event.preventDefault();
            // As with a new category, the request holds the code typed at this moment, so clearing
            // the field afterwards does not touch it.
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
