// The answers of /console/api, as the server's schemas give them.

export interface ConsoleUser {
  email: string;
  role: 'operator' | 'staff';
  store_code: string | null;
}

export interface SessionAnswer {
  csrf_token: string;
  user: ConsoleUser;
}

export interface OrderLine {
  product_name: string;
  option_name: string | null;
  quantity: number;
  unit_price: string;
  line_total: string;
}

export interface Order {
  id: number;
  store_code: string;
  store_title: string;
  customer_name: string;
  payment_method: 'pay_on_delivery' | 'pay_on_site';
  address: string;
  phone: string;
  branch_name: string | null;
  table_name: string | null;
  status: string;
  status_string: string;
  cancel_reason: string | null;
  next_statuses: { status: string; label: string }[];
  total_price: string;
  deliver_price: string | null;
  /** Sent back with a new delivery price: refused once someone else set one since. */
  deliver_price_revision: string;
  order_date: string;
  lines: OrderLine[];
}

export interface ProductOption {
  id?: number;
  name: string;
  price: string;
}

export interface Product {
  id: number;
  name: string;
  description: string;
  price: string;
  discount_price: string | null;
  category_id: number | null;
  is_active: boolean;
  image: string;
  options: ProductOption[];
  /** Sent back with a change: the server refuses it once someone else changed the product since. */
  revision: string;
}

export interface Named {
  id: number;
  name: string;
}

/** A record a form changes: its change names this, and is refused once someone else changed it since. */
export interface Revised {
  revision: string;
}

/** A store's own section of its products, the store page's filter. */
export type Section = Named & Revised;

export interface Store {
  store_code: string;
  title: string;
  category_id: number;
  description: string;
  image: string;
  phone: string;
  address: string;
  tiktok: string | null;
  youtube: string | null;
  instagram: string | null;
  facebook: string | null;
  is_cashier: boolean;
  sections: Section[];
  revision: string;
}

/** hidden: kept here, offered to no shopper; a removed one is not sent. */
export type PlaceState = 'live' | 'hidden';

export interface Table {
  id: number;
  name: string;
  chairs_count: number;
  state: PlaceState;
  link: string;
  revision: string;
}

export interface Branch {
  id: number;
  name: string;
  address: string;
  state: PlaceState;
  tables: Table[];
  revision: string;
}

export interface AuditEntry {
  id: number;
  user_email: string;
  store_code: string | null;
  action: string;
  entity: string;
  entity_id: string | null;
  before: unknown;
  after: unknown;
  created_at: string;
}
