import type { Fulfilment } from '../../orders/repository';

export type OrderStatus = 'pending' | 'accepted' | 'preparing' | 'on_the_way' | 'ready' | 'completed' | 'cancelled';

export const ORDER_STATUSES: readonly OrderStatus[] = ['pending', 'accepted', 'preparing', 'on_the_way', 'ready', 'completed', 'cancelled'];

// How far along each state is; on_the_way and ready are the same step for delivery and in-branch orders.
const STEP: Readonly<Record<Exclude<OrderStatus, 'cancelled'>, number>> = {
  pending: 0,
  accepted: 1,
  preparing: 2,
  on_the_way: 3,
  ready: 3,
  completed: 4,
};

function fits(status: OrderStatus, fulfilment: Fulfilment): boolean {
  if (status === 'on_the_way') return fulfilment === 'delivery';
  if (status === 'ready') return fulfilment === 'in_branch';
  return true;
}

export function isClosed(status: OrderStatus): boolean {
  return status === 'completed' || status === 'cancelled';
}

/** The states an order may move to: any later step that fits its fulfilment, or cancelled while still open. */
export function nextStatuses(status: OrderStatus, fulfilment: Fulfilment): OrderStatus[] {
  if (isClosed(status)) return [];
  const step = STEP[status as Exclude<OrderStatus, 'cancelled'>];
  const later = ORDER_STATUSES.filter((next) => next !== 'cancelled' && STEP[next as Exclude<OrderStatus, 'cancelled'>] > step && fits(next, fulfilment));
  return [...later, 'cancelled'];
}

export function canMove(from: OrderStatus, to: OrderStatus, fulfilment: Fulfilment): boolean {
  return nextStatuses(from, fulfilment).includes(to);
}
