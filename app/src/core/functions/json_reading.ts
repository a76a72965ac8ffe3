import type { JsonObject, JsonValue } from '@/core/functions/status_request';

/** Thrown when an answer breaks its contract; controllers stop copying where it is thrown. */
export class AnswerShapeError extends Error {}

export function readObject(value: JsonValue | undefined, what: string): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new AnswerShapeError(`${what} is not an object`);
  return value;
}

export function readList<T extends JsonValue = JsonValue>(source: JsonObject, member: string): T[] {
  const value = source[member];
  if (!Array.isArray(value)) throw new AnswerShapeError(`${member} is not a list`);
  return value as T[];
}

export function readBool(source: JsonObject, member: string): boolean {
  const value = source[member];
  if (typeof value !== 'boolean') throw new AnswerShapeError(`${member} is not a boolean`);
  return value;
}
