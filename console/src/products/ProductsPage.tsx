/*
 * Lists a store's products and lets its sections and products be added and changed. The page keeps
 * which product is open, and ProductForm copies that product into its own fields, checks them with
 * slipsOf before sending, then saves the product and, in a second request, its picture. Saves
 * carry the revision the edit started from; when one is refused because of a change made
 * meanwhile, the form reads the stored product, shows the differences and continues from its
 * revision. Products are refreshed through the 'products' key and sections through 'stores', as
 * sections come in as a prop.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useId, useState, type FormEvent, type InputHTMLAttributes } from 'react';
import { api, isChangedMeanwhile, withQuery } from '../api';
import { EditForm, type FormField } from '../EditForm';
import { piastresOf } from '../amounts';
import { Checked, Field, FileField, PICTURE_TYPES, Problems, ScrollBox, TheirSave } from '../Field';
import { texts } from '../texts';
import type { Named, Product, ProductOption, Section, Store } from '../types';
import { CsvTools } from './CsvTools';

export function ProductsPage({ storeCode, sections }: { storeCode: string; sections: Section[] }) {
  // Null shows no form, 'new' an empty one. The product is the one held when edit was pressed, so
  // a later refetch does not change the open form. The form's key follows this value: choosing
  // another product mounts a fresh form, without which its fields would keep the former product's
  // text.
  const [editing, setEditing] = useState<Product | 'new' | null>(null);
  const products = useQuery({
    queryKey: ['products', storeCode],
    // The store code is in the key as well as in the request, so switching stores never shows one
    // store's products under another.
    queryFn: () => api.get<{ products: Product[] }>(withQuery('/products', { store_code: storeCode })),
  });
  return (
    <section aria-label={texts.products}>
      <div className="toolbar">
        <button type="button" onClick={() => setEditing('new')}>
          {texts.newProduct}
        </button>
        <NewSection storeCode={storeCode} />
        <CsvTools storeCode={storeCode} />
      </div>
      <Sections storeCode={storeCode} sections={sections} />
      {editing !== null ? (
        <ProductForm
          key={editing === 'new' ? 'new' : editing.id}
          storeCode={storeCode}
          sections={sections}
          product={editing === 'new' ? null : editing}
          onDone={() => setEditing(null)}
        />
      ) : null}
      <Problems error={products.error} />
      <ScrollBox label={`${texts.tableOf} ${texts.products}`}>
        <table className="grid">
          <thead>
            <tr>
              <th>{texts.picture}</th>
              <th>{texts.name}</th>
              <th>{texts.price}</th>
              <th>{texts.discount}</th>
              <th>{texts.section}</th>
              <th>{texts.onSale}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {products.data?.products.map((product) => (
              <tr key={product.id}>
                <td>
                  <img src={product.image} alt={product.name} width={48} height={48} />
                </td>
                <td>{product.name}</td>
                <td>{product.options.length ? product.options.map((option) => `${option.name}: ${option.price}`).join('، ') : product.price}</td>
                <td>{product.discount_price ?? ''}</td>
                <td>{sections.find((section) => section.id === product.category_id)?.name ?? ''}</td>
                <td>{product.is_active ? texts.onSale : texts.offSale}</td>
                <td>
                  <button type="button" onClick={() => setEditing(product)} aria-label={`${texts.edit} ${product.name}`}>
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

/**
 * The single key must match `initial`, what `latest` returns and the posted body, into which the
 * form's values are spread.
 */
const SECTION_FIELDS: readonly FormField[] = [{ key: 'name', label: texts.name, required: true, maxLength: 100 }];

/** The store's own sections, the store page's filter, each renamed in place. */
function Sections({ storeCode, sections }: { storeCode: string; sections: Section[] }) {
  const client = useQueryClient();
  // The id of the section shown as a form; the others stay buttons, so opening one closes another.
  const [editing, setEditing] = useState<number | null>(null);
  if (sections.length === 0) return null;
  return (
    <ul className="tiles" aria-label={texts.sections}>
      {sections.map((section) => (
        <li key={section.id}>
          {editing === section.id ? (
            <EditForm
              name={`${texts.edit} ${texts.section} ${section.name}`}
              fields={SECTION_FIELDS}
              initial={{ name: section.name }}
              revision={section.revision}
              latest={async () => {
                // The stored name is found by reading all the stores and looking up this store by
                // its code, then the section by its id.
                const { stores } = await api.get<{ stores: Store[] }>('/stores');
                const found = stores.find((store) => store.store_code === storeCode)?.sections.find((each) => each.id === section.id);
                // Null when either the store or the section is no longer in the answer, which
                // leaves the form no stored values to compare with.
                return found ? { values: { name: found.name }, revision: found.revision } : null;
              }}
              onSave={async (values, revision) => {
                const saved = await api.post<Section>(`/stores/${encodeURIComponent(storeCode)}/sections/${section.id}`, { ...values, revision });
                // Awaited so the new name has been fetched before the form hears that its save
                // succeeded.
                await client.invalidateQueries({ queryKey: ['stores'] });
                return saved.revision;
              }}
              onDone={() => setEditing(null)}
            />
          ) : (
            <button type="button" className="quiet" onClick={() => setEditing(section.id)} aria-label={`${texts.edit} ${texts.section} ${section.name}`}>
              {section.name}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}

function NewSection({ storeCode }: { storeCode: string }) {
  const client = useQueryClient();
  const [name, setName] = useState('');
  const add = useMutation({
    mutationFn: () => api.post(`/stores/${encodeURIComponent(storeCode)}/sections`, { name }),
    onSuccess: () => {
      // Emptied on success only, so a refused name stays in the field to be corrected.
      setName('');
      // Not awaited, so the add counts as finished without waiting for the stores to be read
      // again.
      void client.invalidateQueries({ queryKey: ['stores'] });
    },
  });
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        add.mutate();
      }}
    >
      <Field label={texts.newSection}>
        <input value={name} onChange={(event) => setName(event.target.value)} />
      </Field>
      <button type="submit">{texts.add}</button>
      <Problems error={add.error} />
    </form>
  );
}

/** What the server would refuse, in its words, by field: told beside the field before sending. */
function slipsOf(name: string, price: string, discount: string, options: readonly ProductOption[]): Record<string, string> {
  // Keys are 'name', 'price', 'discount' and 'option0', 'option1' and so on by row. The form
  // builds its element ids from the same keys, so they must stay in step. An empty record means
  // the form may be sent.
  const slips: Record<string, string> = {};
  if (name.trim() === '') slips.name = `${texts.name} ${texts.required}`;
  // Null marks text that cannot be read as an amount, which is kept apart from a readable zero
  // because the two have different messages.
  const cost = piastresOf(price);
  if (cost === null) slips.price = `${texts.price} ${texts.invalid}`;
  else if (cost === 0) slips.price = texts.priceZero;
  // An empty discount means there is none and is no slip, so it must not reach the parser, whose
  // null would count as unreadable.
  const off = discount === '' ? null : piastresOf(discount);
  // Zero is tested first to get its own message. A discount must then be strictly below the price:
  // 50 off a price of 50 is refused, 49 passes. When the price itself is unreadable, the
  // comparison is skipped and only the discount's own form is checked.
  if (off === 0) slips.discount = texts.discountZero;
  else if (discount !== '' && (off === null || (cost !== null && off >= cost))) slips.discount = texts.discountBelowPrice;
  // One slip covers the whole row, so a missing name and an unreadable price in the same option
  // give a single message.
  options.forEach((option, index) => {
    const optionPrice = piastresOf(option.price);
    if (option.name.trim() === '' || optionPrice === null) slips[`option${index}`] = texts.optionInvalid;
    else if (optionPrice === 0) slips[`option${index}`] = texts.optionPriceZero;
  });
  return slips;
}

/** The server's lengths: what is typed stops there rather than being refused whole. */
const LIMITS = { name: 200, description: 2000, optionName: 100 } as const;

function ProductForm({ storeCode, sections, product, onDone }: { storeCode: string; sections: Named[]; product: Product | null; onDone: () => void }) {
  // The fields below read `product` on the first render only; a changed prop alone would not
  // refill them, which is why the page gives the form a key.
  const client = useQueryClient();
  const [name, setName] = useState(product?.name ?? '');
  const [description, setDescription] = useState(product?.description ?? '');
  const [price, setPrice] = useState(product?.price ?? '');
  const [discount, setDiscount] = useState(product?.discount_price ?? '');
  // The select works with text, so the id is converted here and back in the save, with '' standing
  // for no section.
  const [section, setSection] = useState(product?.category_id ? String(product.category_id) : '');
  const [active, setActive] = useState(product?.is_active ?? true);
  const [options, setOptions] = useState<ProductOption[]>(product?.options ?? []);
  const [picture, setPicture] = useState<File | null>(null);
  // Once the product is saved, saving again changes it, even when its picture was refused.
  const [savedId, setSavedId] = useState<number | null>(product?.id ?? null);
  // Null for a product not saved yet; from the first save on it holds the revision the server last
  // gave.
  const [revision, setRevision] = useState<string | null>(product?.revision ?? null);
  const [slips, setSlips] = useState<Record<string, string>>({});
  // Gives the form its own prefix, so the ids linking a control to its message stay unique on the
  // page.
  const ids = useId();
  /** The props that tie a control to its slip, when it has one. */
  const described = (key: string) => (slips[key] ? { 'aria-invalid': true, 'aria-describedby': `${ids}-${key}` } : {});

  const save = useMutation({
    mutationFn: async () => {
      const body = {
        name,
        description,
        price,
        discount_price: discount,
        category_id: section ? Number(section) : null,
        is_active: active,
        options,
      };
      // A known id changes that product, no id creates one in this store. The revision is left out
      // of the body when there is none, not sent as null.
      const saved =
        savedId !== null
          ? await api.post<{ product: Product }>(`/products/${savedId}`, { ...body, ...(revision === null ? {} : { revision }) })
          : await api.post<{ product: Product }>(withQuery('/products', { store_code: storeCode }), body);
      // Recorded before the picture is sent. If the upload then fails, the form stays open with
      // the id and revision in hand, and pressing save again updates this product; without them it
      // would create a second one.
      setSavedId(saved.product.id);
      setRevision(saved.product.revision);
      // Takes the options as the server stored them, so a second save from the same form sends
      // those and not the earlier typed ones.
      setOptions(saved.product.options);
      // The picture needs the product's id in its path, so it can only follow the save. With none
      // chosen, this step is skipped and the product's picture is not touched.
      if (picture) {
        const form = new FormData();
        form.append('picture', picture);
        // A failure here rejects the whole mutation: the error is shown and `onDone` does not
        // close the form, although the product itself has been saved.
        await api.upload(`/products/${saved.product.id}/picture`, form);
      }
    },
    // The list shows what was saved, the product without its refused picture too.
    onSettled: () => client.invalidateQueries({ queryKey: ['products'] }),
    onSuccess: onDone,
    // Someone else saved the product since this form opened: what was typed stays, their version
    // shows under it, and saving again is a choice made knowingly, so it goes on from theirs.
    onError: async (error) => {
      // Other errors, and a refusal while creating, have no stored version to compare with; the
      // message alone is shown.
      if (!isChangedMeanwhile(error) || savedId === null) return;
      // When the stored product cannot be read either, the old revision is kept, so another save
      // is checked against the same starting point.
      const current = await api.get<{ product: Product }>(`/products/${savedId}`).catch(() => null);
      if (!current) return;
      // The next save carries their revision, so it is accepted unless the product has changed yet
      // again.
      setRevision(current.product.revision);
      setTheirs(current.product);
    },
    onMutate: () => setTheirs(null),
  });
  // Declared below the mutation that uses its setter. This works because the mutation's callbacks
  // run after the render, when the setter has its value.
  const [theirs, setTheirs] = useState<Product | null>(null);
  // Replaces all typed fields with the stored ones. The revision is not set here because the
  // refusal already moved it on; a picture already chosen stays chosen for the next save.
  const take = (stored: Product) => {
    setName(stored.name);
    setDescription(stored.description);
    setPrice(stored.price);
    setDiscount(stored.discount_price ?? '');
    setSection(stored.category_id ? String(stored.category_id) : '');
    setActive(stored.is_active);
    setOptions(stored.options);
    setTheirs(null);
    setSlips({});
    // Removes the refusal from the form, since the conflict it told of is settled.
    save.reset();
  };
  // Serves both sides of the comparison: a stored id is a number or null, the field's is text.
  // Both become text first, so 7 and '7' find the same section, while null and '' match none and
  // give the label for no section.
  const sectionName = (id: number | null | string) => sections.find((each) => String(each.id) === String(id ?? ''))?.name ?? texts.noSection;
  // Flattens the options to one line, so two lists can be compared and shown as plain text, order
  // included.
  const optionsText = (list: readonly ProductOption[]) => list.map((option) => `${option.name}: ${option.price}`).join('، ');
  // Compares the values as they would be displayed and keeps the rows that differ: with the same
  // name but prices of 40 and 45, only the price row is left. When all agree, the list is empty.
  const theirRows = (stored: Product) =>
    [
      { label: texts.name, value: stored.name, typed: name },
      { label: texts.description, value: stored.description, typed: description },
      { label: texts.price, value: stored.price, typed: price },
      { label: texts.discount, value: stored.discount_price ?? '', typed: discount },
      { label: texts.section, value: sectionName(stored.category_id), typed: sectionName(section) },
      { label: texts.onSale, value: stored.is_active ? texts.yes : texts.no, typed: active ? texts.yes : texts.no },
      { label: texts.options, value: optionsText(stored.options), typed: optionsText(options) },
    ]
      .filter((row) => row.value !== row.typed)
      .map(({ label, value }) => ({ label, value }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Kept in a local because `slips` still holds the earlier result until the next render;
    // testing the state here would decide on old findings.
    const found = slipsOf(name, price, discount, options);
    setSlips(found);
    if (Object.keys(found).length === 0) save.mutate();
  };
  // A slip goes once its field is changed; the rest stay until the next save.
  const typed = (key: string) => {
    // Removes this key and copies the rest. With no slip under the key the state is left alone, so
    // ordinary typing costs no extra update.
    if (slips[key]) setSlips(Object.fromEntries(Object.entries(slips).filter(([each]) => each !== key)));
  };
  // Called as a plain function and not used as a component. A component defined inside the form
  // would be a new type on each render, and React would remount its input, losing focus at every
  // letter.
  const checkedInput = (key: string, label: string, value: string, change: (value: string) => void, extra: InputHTMLAttributes<HTMLInputElement>) => (
    <Checked id={`${ids}-${key}`} error={slips[key]}>
      <Field label={label}>
        <input
          value={value}
          onChange={(event) => {
            // Drops the old message at the first change, before the new text is judged; it is
            // checked again on the next submit.
            typed(key);
            change(event.target.value);
          }}
          {...extra}
          {...described(key)}
        />
      </Field>
    </Checked>
  );
  const setOption = (index: number, change: Partial<ProductOption>) => {
    // The name and the price of an option share one slip, so changing either clears it.
    typed(`option${index}`);
    // Makes a new array and a new object for the changed row, leaving the others as they are. The
    // arrays may still be those of the cached product, which must not be altered in place.
    setOptions(options.map((option, at) => (at === index ? { ...option, ...change } : option)));
  };

  return (
    // The server says what is missing or wrong, in Arabic; the browser's bubbles speak its own language.
    <form className="card form" onSubmit={submit} aria-label={product ? `${texts.edit} ${product.name}` : texts.newProduct} noValidate>
      {checkedInput('name', texts.name, name, setName, { maxLength: LIMITS.name, 'aria-required': true })}
      <Field label={texts.description}>
        <textarea value={description} onChange={(event) => setDescription(event.target.value)} maxLength={LIMITS.description} />
      </Field>
      {checkedInput('price', texts.price, price, setPrice, { inputMode: 'decimal', 'aria-required': true })}
      {checkedInput('discount', texts.discount, discount, setDiscount, { inputMode: 'decimal' })}
      <Field label={texts.section}>
        <select value={section} onChange={(event) => setSection(event.target.value)}>
          <option value="">{texts.noSection}</option>
          {sections.map((each) => (
            <option key={each.id} value={each.id}>
              {each.name}
            </option>
          ))}
        </select>
      </Field>
      <label className="switch">
        <input type="checkbox" checked={active} onChange={(event) => setActive(event.target.checked)} />
        <span>{texts.onSale}</span>
      </label>
      <fieldset>
        <legend>{texts.options}</legend>
        {options.map((option, index) => (
          <Checked key={index} id={`${ids}-option${index}`} error={slips[`option${index}`]}>
            <div className="row">
              <Field label={`${texts.name} ${index + 1}`}>
                <input
                  value={option.name}
                  onChange={(event) => setOption(index, { name: event.target.value })}
                  maxLength={LIMITS.optionName}
                  {...described(`option${index}`)}
                />
              </Field>
              <Field label={`${texts.price} ${index + 1}`}>
                <input inputMode="decimal" value={option.price} onChange={(event) => setOption(index, { price: event.target.value })} {...described(`option${index}`)} />
              </Field>
              <button
                type="button"
                onClick={() => {
                  // The slips of the options after it would name the wrong rows.
                  setSlips({});
                  // Removing row 1 of 0, 1 and 2 makes the old row 2 the new row 1, which is why
                  // slips stored by index cannot be kept.
                  setOptions(options.filter((_, at) => at !== index));
                }}
              >
                {texts.remove}
              </button>
            </div>
          </Checked>
        ))}
        <button type="button" onClick={() => setOptions([...options, { name: '', price: '' }])}>
          {texts.addOption}
        </button>
      </fieldset>
      <FileField label={texts.picture} accept={PICTURE_TYPES} onFile={(file) => setPicture(file ?? null)} />
      <Problems error={save.error} />
      {theirs ? <TheirSave rows={theirRows(theirs)} onTake={() => take(theirs)} /> : null}
      <div className="row">
        <button type="submit" disabled={save.isPending}>
          {texts.save}
        </button>
        <button type="button" onClick={onDone}>
          {texts.cancel}
        </button>
      </div>
    </form>
  );
}
