/*
 * Shows a store's orders, filtered by status and date, and keeps them current through a live event
 * stream. A stream event invalidates the 'orders' queries, plays the alert and puts the new
 * order's number on the page; the list itself is always read again from the server, never built
 * from events. Each OrderCard then moves its order on or sets its delivery price, and invalidates
 * the same key afterwards. Because cards stay mounted across refetches, they compare the incoming
 * order with what their fields started from, to follow changes made elsewhere without losing typed
 * text.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { api, isChangedMeanwhile } from '../api';
import { OlderRows, usePagedList } from '../paged';
import { DateField, Field, Problems, ScrollBox, TheirSave } from '../Field';
import { texts } from '../texts';
import type { ConsoleUser, Order } from '../types';
import { SESSION_KEY } from '../session_key';
import { playNewOrderSound, setSoundWanted, soundWanted, useSoundReady } from './alert_sound';

/**
 * Pairs of the value sent as the filter and the label shown. The choice for all orders is not
 * here: it is the separate option with an empty value.
 */
const STATUS_FILTER = [
  ['pending', 'جاري معالجة الطلب'],
  ['accepted', 'تم قبول الطلب'],
  ['preparing', 'جاري تجهيز الطلب'],
  ['on_the_way', 'الطلب في الطريق اليك'],
  ['ready', 'الطلب جاهز للاستلام'],
  ['completed', 'تم تسليم الطلب'],
  ['cancelled', 'تم إلغاء الطلب'],
] as const;

/**
 * Five seconds between attempts, used only after the browser has given up on the stream; its own
 * reconnecting does not wait for this.
 */
const RETRY_MS = 5000;

/**
 * New orders arrive over server-sent events; each one refetches the list and may beep. The browser
 * reconnects by itself and is then sent, once, the orders it missed while away. A stream the
 * server refused is opened again after the session is asked: an ended one shows the sign-in.
 * Whether the stream is open; while it is not, new orders do not show.
 */
function useLiveOrders(onOrder: (id: number) => void): boolean {
  const client = useQueryClient();
  // Starts true so the lost-connection notice does not flash while the first connection is still
  // being made.
  const [open, setOpen] = useState(true);
  // The number itself is never shown or sent; raising it changes the effect's dependencies, which
  // closes the old stream and opens a new one.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const source = new EventSource('/console/api/orders/live');
    let retry: ReturnType<typeof setTimeout> | undefined;
    // Orders placed before the stream (re)opened are in the list read after it: none falls between.
    source.addEventListener('open', () => {
      setOpen(true);
      // Matches by the start of the key, so the lists of every store, status and date range held
      // under 'orders' are marked stale, and the one on screen is read at once.
      void client.invalidateQueries({ queryKey: ['orders'] });
    });
    source.addEventListener('order', (event) => {
      // The event carries JSON of which only the id is used; the order's details come with the
      // refetched list.
      const { id } = JSON.parse((event as MessageEvent<string>).data) as { id: number };
      void client.invalidateQueries({ queryKey: ['orders'] });
      playNewOrderSound();
      onOrder(id);
    });
    source.addEventListener('error', () => {
      setOpen(false);
      // An error is also raised for a dropped connection the browser is about to restore, with the
      // state CONNECTING; a second stream opened then would deliver orders twice. Only CLOSED
      // means it will not try again.
      if (source.readyState !== EventSource.CLOSED) return;
      void client.invalidateQueries({ queryKey: SESSION_KEY });
      retry = setTimeout(() => setAttempt((count) => count + 1), RETRY_MS);
    });
    return () => {
      // Stops a waiting retry when the page is left. Clearing is harmless when no retry was set
      // and the variable is still undefined.
      clearTimeout(retry);
      source.close();
    };
  }, [client, onOrder, attempt]);
  return open;
}

export function OrdersPage({ storeCode }: { user: ConsoleUser; storeCode: string }) {
  const [status, setStatus] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // The function is passed, not called, so the stored preference is read once, on the first
  // render.
  const [sound, setSound] = useState(soundWanted);
  const [fresh, setFresh] = useState<number | null>(null);
  // `setFresh` is passed as it is because React keeps a state setter the same across renders. An
  // inline function would be new on every render, and the effect would close and reopen the stream
  // each time.
  const live = useLiveOrders(setFresh);
  const soundReady = useSoundReady();
  // A busy day holds more orders than one answer: older ones are read on asking.
  const { list: orders, rows: shown } = usePagedList<Order>(['orders', storeCode, status, from, to], '/orders', { store_code: storeCode, status, from, to }, 'orders');

  return (
    <section aria-label={texts.orders}>
      <div className="toolbar">
        <Field label={texts.status}>
          <select value={status} onChange={(event) => setStatus(event.target.value)}>
            <option value="">{texts.all}</option>
            {STATUS_FILTER.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </Field>
        <DateField label={texts.from} onDay={setFrom} />
        <DateField label={texts.to} onDay={setTo} />
        <label className="switch">
          <input
            type="checkbox"
            checked={sound}
            onChange={(event) => {
              setSound(event.target.checked);
              // Saves the choice for the next visit. Switching on also opens the audio output, and
              // this runs inside the user's own press, which browsers require before sound.
              setSoundWanted(event.target.checked);
            }}
          />
          <span>{texts.sound}</span>
        </label>
      </div>
      {live ? null : (
        <p role="alert" className="problems">
          {texts.liveLost}
        </p>
      )}
      {sound && !soundReady ? (
        <p role="status" className="fresh">
          {texts.soundLocked}
        </p>
      ) : null}
      {fresh !== null ? (
        <p role="status" className="fresh">
          {texts.newOrder} #{fresh}
        </p>
      ) : null}
      <Problems error={orders.error} />
      {orders.isPending ? <p>{texts.loading}</p> : null}
      {shown?.length === 0 ? <p>{texts.noOrders}</p> : null}
      {shown?.map((order) => <OrderCard key={order.id} order={order} />)}
      <OlderRows list={orders} label={texts.olderOrders} />
    </section>
  );
}

function OrderCard({ order }: { order: Order }) {
  const client = useQueryClient();
  // Starts on the first allowed move, as the select would show it. With no moves left it is '' and
  // the form is not rendered.
  const [next, setNext] = useState(order.next_statuses[0]?.status ?? '');
  const [reason, setReason] = useState('');
  // A price not yet set is null in the order and '' in the field, here and in the basis, so the
  // two can be compared directly.
  const [price, setPrice] = useState(order.deliver_price ?? '');
  // The delivery price the field started from, and its revision: the field follows a price set
  // elsewhere until something is typed in it, and a price typed over an older one is refused.
  const [basis, setBasis] = useState({ price: order.deliver_price ?? '', revision: order.deliver_price_revision });
  const [theirPrice, setTheirPrice] = useState<string | null>(null);
  // Runs during render, so React redraws the card before showing the old price. With 20 as the
  // basis and 25 arriving under a new revision, an untouched field goes to 25; had 30 been typed,
  // field and old revision both stay. Setting the basis makes the condition false on the next
  // pass, which ends the loop. While another person's price is on offer, nothing moves.
  if (basis.revision !== order.deliver_price_revision && price === basis.price && theirPrice === null) {
    setBasis({ price: order.deliver_price ?? '', revision: order.deliver_price_revision });
    setPrice(order.deliver_price ?? '');
  }
  // A move, here or by someone else, changes what may come next: the choice starts afresh, while
  // a refusal stays in sight beside the state that explains it.
  const [seen, setSeen] = useState(order.status);
  // Also set during render, and `seen` is updated first so the test fails on the next pass.
  // Without this, `next` could still hold a move that the order's new state no longer lists.
  if (seen !== order.status) {
    setSeen(order.status);
    setNext(order.next_statuses[0]?.status ?? '');
    setReason('');
  }
  // Both mutations return this promise, so on success their save buttons stay disabled until the
  // list has been read again.
  const refresh = () => client.invalidateQueries({ queryKey: ['orders'] });
  const move = useMutation({
    // The reason goes along only with a cancellation; text typed before switching to another move
    // is left out of the body.
    mutationFn: () => api.post(`/orders/${order.id}/status`, { status: next, ...(next === 'cancelled' ? { reason } : {}) }),
    onSuccess: refresh,
    // Refused because someone else moved it meanwhile: the card shows where the order is now.
    onError: refresh,
  });
  const deliver = useMutation({
    // Sends the revision the field started from, not the one in the latest `order`. Using the
    // newer one would let a price typed over an older one replace a price the user never saw.
    mutationFn: () => api.post<{ order: Order }>(`/orders/${order.id}/delivery-price`, { deliver_price: price, revision: basis.revision }),
    onMutate: () => setTheirPrice(null),
    onSuccess: ({ order: saved }) => {
      // Basis and field both take the price as the server stored it, so they are equal again and
      // the field goes back to following later changes.
      setBasis({ price: saved.deliver_price ?? '', revision: saved.deliver_price_revision });
      setPrice(saved.deliver_price ?? '');
      return refresh();
    },
    // Someone else set a price meanwhile: the typed one stays, theirs shows beside it.
    onError: async (error) => {
      // Other failures need no more than the message already shown from `deliver.error`.
      if (!isChangedMeanwhile(error)) return;
      // If this read fails too, null leaves the form as it was, with the refusal showing and the
      // basis unchanged.
      const current = await api.get<{ order: Order }>(`/orders/${order.id}`).catch(() => null);
      if (!current) return;
      // The basis moves to their revision while the typed price stays in the field, so pressing
      // save again goes through as a knowing replacement of the price shown beside it.
      setBasis({ price: current.order.deliver_price ?? '', revision: current.order.deliver_price_revision });
      setTheirPrice(current.order.deliver_price ?? '');
      void refresh();
    },
  });
  const delivery = order.payment_method === 'pay_on_delivery';
  return (
    <article className="card order" aria-label={`${texts.orderNumber} ${order.id}`}>
      <h2>
        {`${texts.orderNumber} ${order.id}`} <span className={`status status-${order.status}`}>{order.status_string}</span>
      </h2>
      <dl>
        <dt>{texts.date}</dt>
        <dd>{order.order_date}</dd>
        <dt>{texts.customer}</dt>
        <dd>{order.customer_name}</dd>
        <dt>{texts.phone}</dt>
        <dd>{order.phone}</dd>
        <dt>{delivery ? texts.deliveryTo : texts.inBranch}</dt>
        <dd>{delivery ? order.address : [order.branch_name, order.table_name].filter(Boolean).join(' - ')}</dd>
        <dt>{texts.payment}</dt>
        <dd>{delivery ? texts.payOnDelivery : texts.payOnSite}</dd>
        <dt>{texts.total}</dt>
        <dd>{`${order.total_price} جنية`}</dd>
        {delivery ? (
          <>
            <dt>{texts.deliveryPrice}</dt>
            <dd>{order.deliver_price === null ? texts.notSet : `${order.deliver_price} جنية`}</dd>
          </>
        ) : null}
      </dl>
      <ScrollBox label={`${texts.tableOf} ${texts.orderNumber} ${order.id}`}>
        <table>
          <tbody>
            {order.lines.map((line, index) => (
              <tr key={index}>
                <td>{line.product_name}</td>
                <td>{line.option_name ?? ''}</td>
                <td>{`× ${line.quantity}`}</td>
                <td>{`${line.line_total} جنية`}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </ScrollBox>
      <div className="actions">
        {order.next_statuses.length > 0 ? (
          <form
            onSubmit={(event) => {
              event.preventDefault();
              move.mutate();
            }}
          >
            <Field label={texts.moveTo}>
              <select value={next} onChange={(event) => setNext(event.target.value)}>
                {order.next_statuses.map((each) => (
                  <option key={each.status} value={each.status}>
                    {each.label}
                  </option>
                ))}
              </select>
            </Field>
            {next === 'cancelled' ? (
              <Field label={texts.reason}>
                <input value={reason} onChange={(event) => setReason(event.target.value)} />
              </Field>
            ) : null}
            <button type="submit" disabled={move.isPending}>
              {texts.save}
            </button>
            <Problems error={move.error} />
          </form>
        ) : null}
        {delivery && order.next_statuses.length > 0 ? (
          <form
            onSubmit={(event) => {
              event.preventDefault();
              deliver.mutate();
            }}
          >
            <Field label={texts.deliveryPrice}>
              <input inputMode="decimal" value={price} onChange={(event) => setPrice(event.target.value)} />
            </Field>
            <button type="submit" disabled={deliver.isPending}>
              {texts.save}
            </button>
            <Problems error={deliver.error} />
            {theirPrice !== null ? (
              <TheirSave
                rows={theirPrice === price ? [] : [{ label: texts.deliveryPrice, value: theirPrice === '' ? texts.notSet : `${theirPrice} جنية` }]}
                onTake={() => {
                  // Their price already is the basis, so taking it leaves the field equal to the
                  // basis and following later changes again.
                  setPrice(theirPrice);
                  setTheirPrice(null);
                  // Clears the refusal, which no longer applies once their price has been
                  // accepted.
                  deliver.reset();
                }}
              />
            ) : null}
          </form>
        ) : null}
        <a href={`#/slip/${order.id}`} target="_blank" rel="noreferrer">
          {texts.print}
        </a>
      </div>
    </article>
  );
}
