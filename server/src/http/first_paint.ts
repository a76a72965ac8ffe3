import { isSizedPicture, PICTURE_WIDTHS } from '../media/paths';
import { escapeAttribute, escapeText } from './html_text';

/**
 * Static first paints: the page an address opens, drawn by the shell before any script has run, in
 * the same boxes as the app's own first frame (app/src/view/widgets/custom_app_bar.tsx, page_frame.tsx,
 * custom_stack_banner_and_title.tsx, products/custom_products_list.tsx, the store, product and home
 * screens). It lies over the app's root until the app has drawn the same page underneath
 * (app/src/platform/first_paint.web.ts), so taking it away moves nothing. Taps fall through to the
 * app. The styles are inline, which the page's policy already allows for react-native-web; every
 * text from the catalogue is escaped.
 */

export const FIRST_PAINT_ID = 'first-paint';

/** The client's margin on each side of a main banner (app/src/view/widgets/homepage/custom_offers_card.tsx). */
const MAIN_BANNER_MARGIN = 12;
export const BANNER_SIZES = `calc(100vw - ${2 * MAIN_BANNER_MARGIN}px)`;
/** A store's banner is as wide as the page. */
export const STORE_BANNER_SIZES = '100vw';
/** A product picture is square, fitted in a box half the page high: it is drawn half the page wide. */
export const PRODUCT_PICTURE_SIZES = '50vw';
/** The grid's square pictures, fitted inside a cell's picture box, are drawn as wide as the box is high. */
const GRID_PICTURE_SIZES = 'calc(100vw / 3 - 65px)';
/** Grid rows drawn: more than a phone shows above the bottom bar. */
const GRID_ROWS = 4;

const BRAND = '#31B198';
const TEXT = '#1A202C';
const SECONDARY = '#4A5568';

/** Code points of the icon font's glyphs (app/src/view/widgets/app_icon_glyphs.ts). */
const GLYPHS = {
  search: 0xe8b6,
  menu: 0xe5d2,
  arrowDropDown: 0xe5c5,
  close: 0xe5cd,
  link: 0xe157,
  favoriteBorder: 0xe87e,
  shoppingCart: 0xe8cc,
  visibility: 0xe8f4,
  personOutline: 0xe7ff,
  gridView: 0xe9b0,
  home: 0xe88a,
} as const;

const glyph = (name: keyof typeof GLYPHS) => `&#x${GLYPHS[name].toString(16)};`;

/** Every width of one of our pictures, for the browser to choose from; null for any other address. */
export function pictureSrcset(href: string): string | null {
  return isSizedPicture(href) ? PICTURE_WIDTHS.map((width) => `${href}?w=${width} ${width}w`).join(', ') : null;
}

/** The preload hint naming the same candidates and slot as the picture it is for, so one download serves both. */
export function preloadHint(href: string, sizes: string): string {
  const srcset = pictureSrcset(href);
  return srcset === null
    ? `<link rel="preload" as="image" href="${escapeAttribute(href)}" fetchpriority="high">`
    : `<link rel="preload" as="image" imagesrcset="${escapeAttribute(srcset)}" imagesizes="${sizes}" fetchpriority="high">`;
}

function picture(className: string, href: string, sizes: string, urgent: boolean): string {
  const srcset = pictureSrcset(href);
  const candidates = srcset === null ? '' : ` srcset="${escapeAttribute(srcset)}" sizes="${sizes}"`;
  const loading = urgent ? ' fetchpriority="high"' : ' loading="lazy" decoding="async"';
  return `<img class="${className}" src="${escapeAttribute(href)}"${candidates} alt=""${loading}>`;
}

const P = `#${FIRST_PAINT_ID}`;

/** The frame every page shares: the white cover, the app bar and the bottom bar, with the home entry marked. */
const FRAME_STYLE = [
  `${P}{position:fixed;inset:0;z-index:2147483647;background:#fff;direction:rtl;pointer-events:none;overflow:hidden;padding-top:env(safe-area-inset-top,0px)}`,
  `${P} div,${P} span{box-sizing:border-box}`,
  `${P} .bar{position:relative;height:56px;box-sizing:border-box;display:flex;flex-direction:row;align-items:center;justify-content:space-between;padding:0 6px;background:#fff;box-shadow:0 2px 6px rgba(0,0,0,.12)}`,
  `${P} .icon{width:48px;height:48px;display:flex;align-items:center;justify-content:center;font:normal 28px/28px AppIcons;color:${TEXT}}`,
  `${P} .logo{width:70px;height:32px;object-fit:contain}`,
  `${P} .g{font-family:AppIcons;font-style:normal;font-weight:normal}`,
  `${P} .tabs{position:absolute;inset-inline:0;bottom:env(safe-area-inset-bottom,0px);height:65px;display:flex;flex-direction:row;align-items:flex-start;` +
    `padding-top:5px;justify-content:space-around;background:${BRAND};border-start-start-radius:22px;border-start-end-radius:22px;box-shadow:0 -2px 8px rgba(0,0,0,.15)}`,
  `${P} .tab{min-width:64px;min-height:46px;display:flex;flex-direction:column;align-items:center;justify-content:flex-start;color:#fff}`,
  `${P} .tab .g{font-size:24px;line-height:24px}`,
  `${P} .tab .t{font:12px/16px Cairo_700Bold}`,
  `${P} .tab.on{transform:translateY(10px)}`,
  `${P} .dot{width:5px;height:5px;border-radius:3px;background:#fff;margin-top:1px}`,
  // The texts of the app: pre-wrapped like react-native-web's, in the Cairo face of their weight.
  `${P} .r,${P} .b{white-space:pre-wrap;overflow-wrap:break-word;color:${TEXT}}`,
  `${P} .r{font-family:Cairo_400Regular}`,
  `${P} .b{font-family:Cairo_700Bold}`,
  `${P} .line{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
  `${P} .fit{position:absolute;inset:0;width:100%;height:100%;object-fit:contain}`,
].join('');

function appBar(logo: string | null): string {
  const logoImage = logo === null ? '<span class="logo"></span>' : `<img class="logo" src="${escapeAttribute(logo)}" alt="">`;
  return `<div class="bar"><span class="icon">${glyph('search')}</span>${logoImage}<span class="icon">${glyph('menu')}</span></div>`;
}

/** The bottom bar from its start (right) side; a page opened from its address has the home entry marked. */
function bottomBar(): string {
  const tabs: [string, keyof typeof GLYPHS, boolean][] = [
    ['العربة', 'shoppingCart', false],
    ['الحساب', 'personOutline', false],
    ['الاقسام', 'gridView', false],
    ['الرئيسية', 'home', true],
  ];
  const entries = tabs.map(
    ([title, icon, on]) => `<div class="tab${on ? ' on' : ''}"><span class="g">${glyph(icon)}</span><span class="t">${title}</span>${on ? '<span class="dot"></span>' : ''}</div>`,
  );
  return `<div class="tabs">${entries.join('')}</div>`;
}

/**
 * `route` names the client's page the paint pictures (app/src/routes.tsx): that page takes it away
 * once it has drawn itself, and any other page opened instead takes it away at once.
 */
function frame(route: string, style: string, body: string, logo: string | null, tabs: boolean): string {
  return `<div id="${FIRST_PAINT_ID}" data-route="${route}" aria-hidden="true"><style>${FRAME_STYLE}${style}</style>${appBar(logo)}${body}${tabs ? bottomBar() : ''}</div>`;
}

/** The home page: the app bar and the first main banner (null when the home page has none). */
export function homePaint(banner: string | null, logo: string | null): string {
  const side = MAIN_BANNER_MARGIN;
  // The app rounds the banner's slot to whole pixels and keeps 20 of it as the gap under the picture.
  const height = (unit: string) => `calc(${unit} - 20px)`;
  const style =
    `${P} .banner{display:block;box-sizing:border-box;margin:12px ${side}px 0;width:calc(100% - ${2 * side}px);` +
    `height:${height(`100vw / 1.73`)};height:${height(`round(100vw / 1.73, 1px)`)};object-fit:cover;border-radius:14px}`;
  return frame('/', style, banner === null ? '' : picture('banner', banner, BANNER_SIZES, true), logo, false);
}

/** A price as the app shows it: an amount followed by " جنية", any other text as it is (app/src/core/functions/price_text.ts). */
function priceText(price: string): string {
  const text = price.trim();
  return /^-?\d+(\.\d+)?$/.test(text) ? `${text} جنية` : text;
}

/** The price, or the sale price and the old one struck through (app/src/view/widgets/products/custom_price_line.tsx). */
function priceLine(finalPrice: string | undefined, discountPrice: string | undefined): string {
  const final = finalPrice ?? '';
  const sale = discountPrice === undefined || discountPrice === final ? undefined : discountPrice;
  const shown = `<span class="b price">${escapeText(priceText(sale ?? final))}</span>`;
  return `<div class="prices">${shown}${sale === undefined ? '' : `<span class="r struck">${escapeText(priceText(final))}</span>`}</div>`;
}

const PRICE_STYLE = [
  `${P} .prices{display:flex;flex-direction:row;align-items:center;gap:15px}`,
  `${P} .prices .price{color:${BRAND}}`,
  `${P} .prices .struck{color:#696969;text-decoration:line-through}`,
].join('');

export interface PaintedProduct {
  readonly name: string;
  readonly image: string;
  readonly finalPrice: string | undefined;
  readonly discountPrice: string | undefined;
}

export interface StorePaint {
  readonly title: string;
  readonly image: string;
  /** The chosen filter's name; undefined while the filter shows its hint. */
  readonly category: string | undefined;
  readonly products: readonly PaintedProduct[];
  /**
   * A dine-in link puts a line under the banner once its table is confirmed, which moves what is
   * below it: only the banner is drawn.
   */
  readonly bannerOnly: boolean;
}

const STORE_STYLE = [
  `${P} .stack{position:relative;width:100%;height:120px;overflow:hidden}`,
  `${P} .cover{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}`,
  `${P} .title{position:absolute;top:8px;inset-inline-start:8px;border-radius:10px;padding:4px 12px;background:${BRAND}FA}`,
  `${P} .title .b{color:#fff;font-size:22px}`,
  `${P} .title .long{font-size:16px}`,
  `${P} .filter{display:flex;flex-direction:row;align-items:center;padding:8px 10px}`,
  `${P} .drop{flex:4 1 0%;min-width:0;display:flex}`,
  `${P} .field{flex:1 1 0%;min-width:0;display:flex;flex-direction:row;align-items:center;border:1px solid #CBD5E0;border-radius:12px;min-height:50px;padding:0 12px;background:#fff}`,
  `${P} .field .line{flex:1 1 0%;min-width:0;font-size:20px}`,
  `${P} .field .hint{font-size:16px;color:${SECONDARY}}`,
  `${P} .clear{flex:1 1 0%;min-width:0;min-height:50px;display:flex;align-items:center;justify-content:center;font-size:26px;line-height:26px;color:${SECONDARY}}`,
  `${P} .share{min-width:48px;min-height:48px;display:flex;align-items:center;justify-content:center;font-size:28px;line-height:28px;color:${BRAND}}`,
  `${P} .arrow{font-size:28px;line-height:28px;color:${SECONDARY}}`,
  `${P} .row{display:flex;flex-direction:row;height:50vw}`,
  `${P} .cell{width:50%;height:100%;display:flex;align-items:center;justify-content:center}`,
  // As wide as the app's card: half the page less 40.
  `${P} .card{width:calc(50vw - 40px);margin:6px 0;background:#F8F8F8;border-radius:14px;padding:8px;display:flex;flex-direction:column;align-items:flex-start;justify-content:space-between}`,
  `${P} .open{align-self:stretch;flex:1 1 0%;display:flex;flex-direction:column;align-items:flex-start;justify-content:space-between}`,
  `${P} .pic{position:relative;align-self:center;border-radius:10px;overflow:hidden;width:100%;max-width:calc(50vw - 38px);height:calc(100vw / 3 - 65px)}`,
  `${P} .card .name{align-self:stretch;font-size:15px;line-height:24px}`,
  `${P} .card .prices span{font-size:14px}`,
  `${P} .icons{align-self:stretch;display:flex;flex-direction:row;justify-content:space-evenly}`,
  `${P} .icons span{width:44px;height:44px;display:flex;align-items:center;justify-content:center;font-size:20px;line-height:20px;color:${BRAND}}`,
].join('');

function gridCard(product: PaintedProduct): string {
  return (
    `<div class="cell"><div class="card"><div class="open">` +
    `<div class="pic">${picture('fit', product.image, GRID_PICTURE_SIZES, false)}</div>` +
    `<span class="b line name">${escapeText(product.name)}</span>${priceLine(product.finalPrice, product.discountPrice)}</div>` +
    `<div class="icons"><span class="g">${glyph('favoriteBorder')}</span><span class="g">${glyph('shoppingCart')}</span><span class="g">${glyph('visibility')}</span></div>` +
    `</div></div>`
  );
}

/** Titles of up to 15 characters are large (app/src/view/widgets/custom_stack_banner_and_title.tsx). */
const isLongTitle = (title: string) => [...title].length > 15;

/** A store page: its banner and title, the filter and the first rows of the grid. */
export function storePaint(store: StorePaint, logo: string | null): string {
  const title = `<div class="title"><span class="b${isLongTitle(store.title) ? ' long' : ''}">${escapeText(store.title)}</span></div>`;
  const banner = `<div class="stack">${picture('cover', store.image, STORE_BANNER_SIZES, true)}${title}</div>`;
  if (store.bannerOnly) return frame('/storeProducts', STORE_STYLE, banner, logo, true);
  const chosen = store.category === undefined ? `<span class="r line hint">اختر ما تريد من أقسام</span>` : `<span class="r line">${escapeText(store.category)}</span>`;
  const filter =
    `<div class="filter"><div class="drop"><div class="field">${chosen}<span class="g arrow">${glyph('arrowDropDown')}</span></div></div>` +
    `<span class="g clear">${glyph('close')}</span><span class="g share">${glyph('link')}</span></div>`;
  const rows: string[] = [];
  for (let row = 0; row < GRID_ROWS && row * 2 < store.products.length; row++) {
    rows.push(`<div class="row">${store.products.slice(row * 2, row * 2 + 2).map(gridCard).join('')}</div>`);
  }
  return frame('/storeProducts', STORE_STYLE + PRICE_STYLE, banner + filter + rows.join(''), logo, true);
}

export interface ProductPaint {
  readonly name: string;
  readonly image: string;
  readonly finalPrice: string | undefined;
  readonly discountPrice: string | undefined;
  readonly description: string;
}

const PRODUCT_STYLE = [
  `${P} .column{display:flex;flex-direction:column;align-items:center;padding:16px 12px 0;gap:8px}`,
  `${P} .frame{position:relative;width:calc(100vw / 1.2);height:50vw;border-radius:14px;overflow:hidden}`,
  `${P} .heading{display:flex;flex-direction:row;align-items:center;justify-content:center;gap:4px}`,
  `${P} .heading .b{font-size:24px;text-align:center;flex-shrink:1}`,
  `${P} .share{min-width:48px;min-height:48px;display:flex;align-items:center;justify-content:center;font-size:28px;line-height:28px;color:${BRAND}}`,
  `${P} .column > .prices span{font-size:24px}`,
  `${P} .about{font-size:18px;color:${SECONDARY};text-align:center}`,
  `${P} .cart{display:flex;flex-direction:row;align-items:center;gap:10px;background:#212529;border-radius:12px;padding:0 24px;min-height:56px;margin-top:8px}`,
  `${P} .cart .b{font-size:20px;color:#fff}`,
  `${P} .cart .g{font-size:35px;line-height:35px;color:#fff}`,
].join('');

/** A product page: its picture, name, price, description and the add-to-cart button. */
export function productPaint(product: ProductPaint, logo: string | null): string {
  const body =
    `<div class="column"><div class="frame">${picture('fit', product.image, PRODUCT_PICTURE_SIZES, true)}</div>` +
    `<div class="heading"><span class="b">${escapeText(product.name)}</span><span class="g share">${glyph('link')}</span></div>` +
    priceLine(product.finalPrice, product.discountPrice) +
    `<span class="r about">${escapeText(product.description)}</span>` +
    `<div class="cart"><span class="b">أضف الي العربة</span><span class="g">${glyph('shoppingCart')}</span></div></div>`;
  return frame('/productPage', PRODUCT_STYLE + PRICE_STYLE, body, logo, true);
}
