// Rows turned into the objects the client reads, with absolute image addresses.
import { absoluteUrl } from '../http/public_url';
import { moneyText } from '../money';
import type {
  CategoryRow,
  OfferRow,
  OptionRow,
  PartnerRow,
  ProductCardRow,
  ProductDetail,
  ProductListing,
  ProductRow,
  SectionRow,
  StoreCardRow,
  StoreDetailRow,
} from './repository';

/** Shown as a product's price when its options carry the prices. */
export const SEVERAL_PRICES = 'متعدد الاسعار';

export function storeCard(row: StoreCardRow, base: string) {
  return {
    id: row.id,
    store_code: row.code,
    title: row.title,
    description: row.description,
    image: absoluteUrl(base, row.image),
    phone: row.phone,
    address: row.address,
    isCashier: row.is_cashier === 1,
  };
}

/**
 * A product card of the home page. Its "isCashierProduct" is false, or the cashier value the
 * product page is opened with: the cashier store's code.
 */
export function homeProductCard(row: ProductCardRow, base: string) {
  const card: {
    id: number;
    name: string;
    image: string;
    image_1: string;
    final_price: string;
    discount_price?: string;
    store_code: string;
    isCashierProduct: false | string;
  } = {
    id: row.id,
    name: row.name,
    image: absoluteUrl(base, row.image_1),
    image_1: absoluteUrl(base, row.image_1),
    final_price: row.option_count > 1 ? SEVERAL_PRICES : moneyText(row.price),
    store_code: row.store_code,
    isCashierProduct: row.store_is_cashier === 1 ? row.store_code : false,
  };
  if (row.discount_price !== null && row.option_count <= 1) card.discount_price = moneyText(row.discount_price);
  return card;
}

/** An offer opens its product; "store_id" is the cashier value when "is_cashier" is 1. */
export function offerCard(row: OfferRow, base: string) {
  return {
    id: row.id,
    image: absoluteUrl(base, row.image),
    product_id: row.product_id,
    is_cashier: row.store_is_cashier === 1 ? 1 : 0,
    store_id: row.store_code,
  };
}

/** "store_id" is the store code the partner card opens. */
export function partnerCard(row: PartnerRow, base: string) {
  return {
    store_id: row.code,
    store_name: row.title,
    store_image: absoluteUrl(base, row.image),
  };
}

export function categoryCard(row: CategoryRow, base: string) {
  return { id: row.id, title: row.title, description: row.description, image: absoluteUrl(base, row.image) };
}

export function sectionEntry(row: SectionRow) {
  return { id: row.id, name: row.name };
}

export function saleOption(row: OptionRow) {
  return { option_id: row.id, option_name: row.name, price: moneyText(row.price) };
}

/** With several options the options carry the prices; a discount applies to a single price only. */
function prices(product: ProductRow, options: readonly OptionRow[]): { final_price: string; discount_price?: string } {
  if (options.length > 1) return { final_price: SEVERAL_PRICES };
  return {
    final_price: moneyText(product.price),
    ...(product.discount_price === null ? {} : { discount_price: moneyText(product.discount_price) }),
  };
}

/**
 * A product of the store page grid, the wishlist and the search results. The grid and the
 * wishlist read the cashier mark as "isCashierProduct" (with "store_code" as the cashier
 * value), the search quick view as "isCashier" with "cashier_id"; both name the store by code.
 */
export function productCard({ product, options }: ProductListing, base: string) {
  const cashier = product.store_is_cashier === 1;
  return {
    id: product.id,
    name: product.name,
    image: absoluteUrl(base, product.image_1),
    ...prices(product, options),
    description: product.description,
    options: options.map(saleOption),
    store_code: product.store_code,
    isCashierProduct: cashier,
    isCashier: cashier,
    ...(cashier ? { cashier_id: product.store_code } : {}),
  };
}

/** Social links are left out when the store has none: the page draws an icon for every key present. */
function socialLinks(row: StoreDetailRow): { tiktok?: string; Youtube?: string; instagram?: string; facebook?: string } {
  return {
    ...(row.tiktok === null ? {} : { tiktok: row.tiktok }),
    ...(row.youtube === null ? {} : { Youtube: row.youtube }),
    ...(row.instagram === null ? {} : { instagram: row.instagram }),
    ...(row.facebook === null ? {} : { facebook: row.facebook }),
  };
}

/** The product page: the product with its pictures and options, and the store that sells it. */
export function productPage({ product, options, store }: ProductDetail, base: string) {
  const images = [product.image_1, product.image_2, product.image_3].filter((image): image is string => image !== null);
  return {
    product: {
      id: product.id,
      name: product.name,
      image: absoluteUrl(base, product.image_1),
      images: images.map((image) => absoluteUrl(base, image)),
      ...prices(product, options),
      description: product.description,
      options: options.map(saleOption),
    },
    store: {
      id: store.id,
      store_code: store.code,
      title: store.title,
      description: store.description,
      image: absoluteUrl(base, store.image),
      phone: store.phone,
      address: store.address,
      is_cashier: store.is_cashier === 1,
      ...socialLinks(store),
    },
  };
}
