import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { CartRepository } from '../cart/repository';
import { fail, ok } from '../http/envelope';
import { requestBaseUrl } from '../http/public_url';
import { tableMessages } from './messages';
import { tableLinksSchema, tablesPageSchema } from './schemas';

export interface TablesRoutesOptions {
  cart: CartRepository;
  publicUrl: string | null;
}

export interface TableLink {
  table_id: number;
  table_name: string;
  table_chairs_count: number;
  /** The client's own address of the table: its store page, with the branch and the table chosen. */
  address: string;
  url: string;
}

export interface BranchLinks {
  branch_id: number;
  branch_name: string;
  tables: TableLink[];
}

/** The address a table's printed code carries; the client opens it as the store page at that table. */
export function tableAddress(storeCode: string, branchId: number, tableId: number): string {
  return `/stores/${encodeURIComponent(storeCode)}?branch=${branchId}&table=${tableId}`;
}

async function linksOf(cart: CartRepository, storeId: number, storeCode: string, base: string): Promise<BranchLinks[]> {
  const links: BranchLinks[] = [];
  for (const branch of await cart.branchesOf(storeId)) {
    const tables = (await cart.tablesOf(branch.id)).map((table) => {
      const address = tableAddress(storeCode, branch.id, table.id);
      return { table_id: table.id, table_name: table.name, table_chairs_count: table.chairs_count, address, url: `${base}${address}` };
    });
    links.push({ branch_id: branch.id, branch_name: branch.name, tables });
  }
  return links;
}

/** The QR code printed on a table, as SVG, of the table's full address. */
export function tableCode(url: string): Promise<string> {
  return QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** One printable page: a card per table with its branch, its name, its code and the link under it. */
async function tablesPage(title: string, branches: readonly BranchLinks[]): Promise<string> {
  const cards: string[] = [];
  for (const branch of branches) {
    for (const table of branch.tables) {
      const code = await tableCode(table.url);
      cards.push(
        `<figure class="card">${code}<figcaption><strong>${escapeHtml(branch.branch_name)}</strong> - ${escapeHtml(table.table_name)}` +
          `<small dir="ltr">${escapeHtml(table.url)}</small></figcaption></figure>`,
      );
    }
  }
  const empty = cards.length === 0 ? `<p>${escapeHtml(tableMessages.noTables)}</p>` : '';
  return (
    `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(`${tableMessages.pageTitle} - ${title}`)}</title><style>` +
    'body{font-family:Cairo,system-ui,sans-serif;margin:16px;color:#212529}h1{color:#31B198;font-size:22px}' +
    '.cards{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:16px}' +
    '.card{margin:0;padding:12px;border:1px solid #ccc;border-radius:10px;text-align:center;break-inside:avoid}' +
    '.card svg{width:100%;height:auto}.card small{display:block;font-size:10px;color:#4A5568;word-break:break-all;margin-top:4px}' +
    '@media print{body{margin:0}h1{font-size:16px}}' +
    `</style></head><body><h1>${escapeHtml(title)}</h1>${empty}<div class="cards">${cards.join('')}</div></body></html>`
  );
}

/**
 * A store's table links: GET /api/stores/{store_code}/table-links for the store's own tools, and
 * /stores/{store_code}/tables.html, a page of QR codes to print and put on the tables. The links hold
 * nothing secret (each is printed on its table), so neither needs a session.
 */
export const tablesRoutes: FastifyPluginAsync<TablesRoutesOptions> = async (app, { cart, publicUrl }) => {
  const store = (request: FastifyRequest<{ Params: { store_code: string } }>) => cart.storeByCode(request.params.store_code);

  app.get<{ Params: { store_code: string } }>('/api/stores/:store_code/table-links', { schema: tableLinksSchema }, async (request) => {
    const found = await store(request);
    if (found === undefined) return fail(tableMessages.storeNotFound);
    return ok({
      store: { store_code: found.code, title: found.title },
      branches: await linksOf(cart, found.id, found.code, requestBaseUrl(request, publicUrl)),
    });
  });

  app.get<{ Params: { store_code: string } }>('/stores/:store_code/tables.html', { schema: tablesPageSchema }, async (request, reply) => {
    const found = await store(request);
    if (found === undefined) return reply.code(404).type('text/plain; charset=utf-8').send(tableMessages.storeNotFound);
    const html = await tablesPage(found.title, await linksOf(cart, found.id, found.code, requestBaseUrl(request, publicUrl)));
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  });
};
