// Which store and product page the page figures open by address: the first product the home page
// offers that is not a cashier product, and its store.
import { CLIENT_HEADERS } from './grid_server';

export interface SamplePages {
  /** `/stores/{code}` */
  store: string;
  /** `/products/{id}` */
  product: string;
}

interface HomeProduct {
  id: number;
  store_code: string;
  isCashierProduct: boolean;
}

export async function samplePages(server: string): Promise<SamplePages> {
  const answer = (await (await fetch(`${server}/api/homepage`, { headers: CLIENT_HEADERS })).json()) as { data?: { products?: HomeProduct[] } };
  const product = answer.data?.products?.find((p) => !p.isCashierProduct);
  if (!product) throw new Error('the home page offers no product to open by address');
  return { store: `/stores/${encodeURIComponent(product.store_code)}`, product: `/products/${product.id}` };
}
