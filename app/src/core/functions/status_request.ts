/** The state of a page's last request. */
export enum StatusRequest {
  loading = 'loading',
  success = 'success',
  offlineFailure = 'offlineFailure',
  serverFailure = 'serverFailure',
  updateRequired = 'updateRequired',
}

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

/** A failure state, or the decoded JSON object of the answer. */
export type RequestOutcome = Exclude<StatusRequest, StatusRequest.success> | JsonObject;

export function isStatusRequest(outcome: RequestOutcome): outcome is Exclude<StatusRequest, StatusRequest.success> {
  return typeof outcome === 'string';
}

/** The shared first step of every load: a failure as it is, anything else is a success. */
export function statusOf(outcome: RequestOutcome): StatusRequest {
  return isStatusRequest(outcome) ? outcome : StatusRequest.success;
}
