/*
 * Checks parts of a decoded answer one at a time and hands each back with a definite type. A value
 * of the wrong kind throws AnswerShapeError with the member's name in its message, so the caller's
 * next line never runs on it. Nothing is converted: the text "5" is refused where an integer is
 * expected.
 */
import type { JsonObject, JsonValue } from '@/core/functions/status_request';

/** Thrown when an answer breaks its contract; controllers stop copying where it is thrown. */
export class AnswerShapeError extends Error {}

export function readObject(value: JsonValue | undefined, what: string): JsonObject {
  // typeof gives 'object' for null and for arrays as well, so both are ruled out separately.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new AnswerShapeError(`${what} is not an object`);
  return value;
}

export function readList<T extends JsonValue = JsonValue>(source: JsonObject, member: string): T[] {
  const value = source[member];
  if (!Array.isArray(value)) throw new AnswerShapeError(`${member} is not a list`);
  // Only the list itself is checked; T is the caller's claim about the elements, which still need
  // their own reading.
  return value as T[];
}

export function readBool(source: JsonObject, member: string): boolean {
  const value = source[member];
  if (typeof value !== 'boolean') throw new AnswerShapeError(`${member} is not a boolean`);
  return value;
}

export function readText(source: JsonObject, member: string): string {
  const value = source[member];
  if (typeof value !== 'string') throw new AnswerShapeError(`${member} is not a text`);
  return value;
}

/** A text that the server may leave null or out; both read as the empty text. */
export function readOptionalText(source: JsonObject, member: string): string {
  const value = source[member];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AnswerShapeError(`${member} is not a text`);
  return value;
}

export function readInteger(source: JsonObject, member: string): number {
  const value = source[member];
  // A whole number written as 3.0 passes, since it decodes to 3; 3.5 is refused.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new AnswerShapeError(`${member} is not an integer`);
  return value;
}
