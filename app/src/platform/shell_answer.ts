// Answers the page shell carried; shell_answer.web.ts reads the browser's. A phone has no shell.
import type { JsonObject } from '@/core/functions/status_request';

export interface CarriedAnswer {
  readonly answer: JsonObject;
  /** The oldest app the server serves: the carried answer was asked for without a version. */
  readonly minAppVersion: string;
}

export function takeCarriedAnswer(url: string): CarriedAnswer | undefined {
  void url;
  return undefined;
}
