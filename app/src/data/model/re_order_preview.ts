import { AnswerShapeError, readBool, readInteger, readList, readObject, readOptionalText, readText } from '@/core/functions/json_reading';
import type { JsonObject, JsonValue } from '@/core/functions/status_request';
import { textForm } from '@/data/model/catalogue_models';

/** One line of a past order beside what it costs today. */
export interface ReviewedLine {
  readonly name: string;
  readonly optionName: string;
  readonly quantity: number;
  readonly change: 'same' | 'price' | 'gone';
  /** Unit prices as the server sends them; `newPrice` is empty for a line no longer offered. */
  readonly oldPrice: string;
  readonly newPrice: string;
}

/** What ordering an order again would place today, and how that differs from the order. */
export interface ReOrderPreview {
  readonly changed: boolean;
  readonly lines: readonly ReviewedLine[];
  readonly newTotal: string;
  /** Sent back with the re-order, which is refused when the order would no longer be this one. */
  readonly quote: string;
}

const CHANGES: readonly ReviewedLine['change'][] = ['same', 'price', 'gone'];

function readLine(value: JsonValue): ReviewedLine {
  const line = readObject(value, 'line');
  const change = readText(line, 'change') as ReviewedLine['change'];
  if (!CHANGES.includes(change)) throw new AnswerShapeError(`unknown change ${change}`);
  return {
    name: readText(line, 'name'),
    optionName: readOptionalText(line, 'option_name'),
    quantity: readInteger(line, 'quantity'),
    change,
    oldPrice: textForm(line.old_price ?? null),
    newPrice: change === 'gone' ? '' : textForm(line.new_price ?? null),
  };
}

/** The preview in "data", read whole. */
export function readReOrderPreview(data: JsonObject): ReOrderPreview {
  return {
    changed: readBool(data, 'changed'),
    lines: readList(data, 'lines').map(readLine),
    newTotal: textForm(data.new_total ?? null),
    quote: readText(data, 'quote'),
  };
}
