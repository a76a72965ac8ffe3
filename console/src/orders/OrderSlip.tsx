/*
 * Fetches one order by id, shows it as a slip and opens the print dialog once the data is on the
 * page. Whether it was paid on delivery decides between the address with a delivery price and the
 * branch with its table.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { api } from '../api';
import { Problems } from '../Field';
import { texts } from '../texts';
import type { Order } from '../types';

/** The kitchen's or the courier's slip: the order alone, laid out for a narrow printer, printed once shown. */
export function OrderSlip({ id }: { id: number }) {
  // Keyed 'order' and not 'orders', so refreshing the order list does not refetch, and perhaps
  // reprint, an open slip.
  const order = useQuery({ queryKey: ['order', id], queryFn: () => api.get<{ order: Order }>(`/orders/${id}`) });
  // Effects run after the slip is in the document, so the dialog prints the slip and not the
  // loading text. An equal refetch keeps the same data object and does not print again.
  useEffect(() => {
    if (order.data) window.print();
  }, [order.data]);
  // Checked before the data, so a failed read shows its error and not endless loading.
  if (order.error) return <Problems error={order.error} />;
  if (!order.data) return <p>{texts.loading}</p>;
  const o = order.data.order;
  const delivery = o.payment_method === 'pay_on_delivery';
  return (
    <main className="slip" aria-label={texts.slip}>
      <h1>{o.store_title}</h1>
      <p>
        {texts.orderNumber} {o.id} — {o.order_date}
      </p>
      {/* A slip printed again after the order moved on, or was cancelled, says so. */}
      <p>
        <strong>{o.status_string}</strong>
      </p>
      <p>
        {o.customer_name} — {o.phone}
      </p>
      <p>{delivery ? `${texts.deliveryTo}: ${o.address}` : `${texts.inBranch}: ${[o.branch_name, o.table_name].filter(Boolean).join(' - ')}`}</p>
      <table>
        <tbody>
          {o.lines.map((line, index) => (
            <tr key={index}>
              <td>{line.quantity} ×</td>
              <td>
                {line.product_name}
                {line.option_name ? ` (${line.option_name})` : ''}
              </td>
              <td>{line.line_total}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p>
        {`${texts.total}: ${o.total_price} جنية`}
      </p>
      {delivery ? (
        <p>
          {`${texts.deliveryPrice}: ${o.deliver_price === null ? texts.notSet : `${o.deliver_price} جنية`}`}
        </p>
      ) : null}
      <p>{delivery ? texts.payOnDelivery : texts.payOnSite}</p>
    </main>
  );
}
