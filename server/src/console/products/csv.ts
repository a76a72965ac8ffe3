import { finished } from 'node:stream/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { parse } from 'csv-parse';
import { stringify } from 'csv-stringify/sync';
import { tooLongLine, tooManyLine } from '../../http/validation_messages';
import { moneyText } from '../../money';
import type { Outcome } from '../../users/accounts';
import { consoleFieldLabel } from '../field_labels';
import { consoleMessages, csvLine } from '../messages';
import { productInput, type ProductFields } from './presenters';
import type { ImportRow, ProductWithOptions } from './repository';
import { productBody } from './schemas';

export const CSV_COLUMNS = ['id', 'name', 'description', 'price', 'discount_price', 'section', 'on_sale', 'options'] as const;
type Column = (typeof CSV_COLUMNS)[number];

// Spreadsheets run a cell that starts with one of these as a formula; a leading ' keeps it text.
const FORMULA = /^[=+\-@\t\r]/;
// The file is read and checked a slice at a time, the event loop serving others in between:
// a whole file at the bounds takes seconds, which no other request should wait for.
const SLICE_BYTES = 64 * 1024;
const SLICE_ROWS = 250;

function cell(text: string): string {
  return FORMULA.test(text) ? `'${text}` : text;
}

function uncell(text: string): string {
  return text.startsWith("'") && FORMULA.test(text.slice(1)) ? text.slice(1) : text;
}

/** Options as one cell: "صغير=30;كبير=45". */
function optionsCell({ options }: ProductWithOptions): string {
  return options.map((option) => `${option.name}=${moneyText(option.price)}`).join(';');
}

export function productsCsv(products: readonly ProductWithOptions[], sections: readonly { id: number; name: string }[]): string {
  const rows = products.map((each) => {
    const { product } = each;
    const row: Record<Column, string> = {
      id: String(product.id),
      name: product.name,
      description: product.description,
      price: moneyText(product.price),
      discount_price: product.discount_price === null ? '' : moneyText(product.discount_price),
      section: sections.find((section) => section.id === product.category_id)?.name ?? '',
      on_sale: product.is_active === 1 ? '1' : '0',
      options: optionsCell(each),
    };
    return CSV_COLUMNS.map((column) => cell(row[column]));
  });
  // A byte order mark, so spreadsheet programs read the Arabic as UTF-8.
  return `\uFEFF${stringify([[...CSV_COLUMNS], ...rows])}`;
}

interface ParsedRecord {
  record: Record<string, string>;
  info: { lines: number };
}

/**
 * The file's records, at most `maxRows`, read a slice at a time. The parser stops at the first
 * record past the bound, so what follows it is never read (a broken line there included).
 */
async function recordsOf(text: string, maxRows: number): Promise<Outcome<ParsedRecord[]>> {
  const records: ParsedRecord[] = [];
  let refusal: string | null = null;
  let failure: unknown = null;
  const parser = parse({ bom: true, columns: true, skip_empty_lines: true, trim: false, info: true, max_record_size: 64 * 1024, to: maxRows + 1 });
  parser.on('data', (each: ParsedRecord) => {
    if (refusal !== null) return;
    if (records.length === 0) {
      const header = Object.keys(each.record);
      if (CSV_COLUMNS.some((column) => !header.includes(column)) || header.length !== CSV_COLUMNS.length) refusal = consoleMessages.csvHeader;
    }
    if (records.length === maxRows) refusal = consoleMessages.csvTooLong;
    if (refusal === null) records.push(each);
  });
  parser.on('error', (error: unknown) => (failure ??= error));
  const bytes = Buffer.from(text, 'utf8');
  const stopped = () => refusal !== null || failure !== null || parser.writableEnded;
  for (let at = 0; at < bytes.length && !stopped(); at += SLICE_BYTES) {
    parser.write(bytes.subarray(at, at + SLICE_BYTES));
    await nextTurn();
  }
  if (!stopped()) parser.end();
  if (refusal === null && failure === null) await finished(parser).catch((error: unknown) => (failure ??= error));
  parser.destroy();
  if (refusal !== null) return { ok: false, lines: [refusal] };
  if (failure !== null) {
    const line = (failure as { lines?: number }).lines;
    return { ok: false, lines: [line === undefined ? consoleMessages.csvHeader : csvLine(line, consoleMessages.csvHeader)] };
  }
  if (records.length === 0) return { ok: false, lines: [consoleMessages.csvEmpty] };
  return { ok: true, value: records };
}

const { name: NAME, description: DESCRIPTION, options: OPTIONS } = productBody.properties;

/** What the product form's schema refuses beyond what `productInput` checks: a row keeps the same bounds. */
function beyondBounds(fields: ProductFields): string[] {
  const label = (...path: string[]) => consoleFieldLabel(path) ?? path.join(' ');
  const lines: string[] = [];
  if (fields.name.length > NAME.maxLength) lines.push(tooLongLine(label('name'), NAME.maxLength));
  if ((fields.description ?? '').length > DESCRIPTION.maxLength) lines.push(tooLongLine(label('description'), DESCRIPTION.maxLength));
  const options = fields.options ?? [];
  if (options.length > OPTIONS.maxItems) lines.push(tooManyLine(label('options')));
  const longOption = options.findIndex((option) => option.name.length > OPTIONS.items.properties.name.maxLength);
  if (longOption >= 0) lines.push(tooLongLine(label('options', String(longOption), 'name'), OPTIONS.items.properties.name.maxLength));
  return lines;
}

/**
 * Every row of an import file checked, each problem named by its line; the rows only when
 * there is none. Products are matched by id (empty for a new one), sections by name. A file of
 * more than `maxRows` rows is refused as a whole.
 */
export async function parseProductsCsv(text: string, sections: readonly { id: number; name: string }[], maxRows: number): Promise<Outcome<ImportRow[]>> {
  const records = await recordsOf(text, maxRows);
  if (!records.ok) return records;

  const problems: string[] = [];
  const rows: ImportRow[] = [];
  const seen = new Set<number>();
  for (const [index, { record, info }] of records.value.entries()) {
    if (index > 0 && index % SLICE_ROWS === 0) await nextTurn();
    const line = info.lines;
    const value = (column: Column) => uncell(record[column] ?? '');
    const idText = value('id').trim();
    const id = idText === '' ? null : /^[1-9][0-9]{0,15}$/.test(idText) ? Number(idText) : NaN;
    if (Number.isNaN(id)) {
      problems.push(csvLine(line, consoleMessages.csvId));
      continue;
    }
    if (id !== null) {
      if (seen.has(id)) problems.push(csvLine(line, consoleMessages.csvRepeated));
      seen.add(id);
    }
    const sectionName = value('section').trim();
    const section = sectionName === '' ? null : sections.find((each) => each.name === sectionName);
    if (section === undefined) problems.push(csvLine(line, consoleMessages.categoryNotOfStore));
    const onSale = value('on_sale').trim();
    if (onSale !== '1' && onSale !== '0') problems.push(csvLine(line, consoleMessages.csvOnSale));
    const optionsText = value('options').trim();
    const options = optionsText === '' ? [] : optionsText.split(';').map((part) => {
      const at = part.lastIndexOf('=');
      return at < 0 ? { name: part, price: '' } : { name: part.slice(0, at), price: part.slice(at + 1).trim() };
    });
    const fields: ProductFields = {
      name: value('name'),
      description: value('description'),
      price: value('price').trim(),
      discount_price: value('discount_price').trim(),
      category_id: section?.id ?? null,
      is_active: onSale === '1',
      options,
    };
    const tooBig = beyondBounds(fields);
    const input = productInput(fields);
    if (tooBig.length > 0 || !input.ok) {
      problems.push(...[...tooBig, ...(input.ok ? [] : input.lines)].map((reason) => csvLine(line, reason)));
      continue;
    }
    rows.push({ line, id, input: input.value });
  }
  return problems.length ? { ok: false, lines: problems } : { ok: true, value: rows };
}
