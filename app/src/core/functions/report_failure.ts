import { StatusRequest, isStatusRequest, type RequestOutcome } from '@/core/functions/status_request';
import { alertPopup, routeNavigator } from '@/kit/kit';

/** Said when the server refused without a message of its own, or could not be reached. */
export const GENERAL_FAILURE = 'هناك خطأ ما';
export const OFFLINE_FAILURE = 'غير متصل بالأنترنت';

/**
 * What the shopper is told when an action's request did not succeed: the server's first Arabic
 * message line, or a general one; undefined when it succeeded.
 */
export function failureMessage(outcome: RequestOutcome): string | undefined {
  if (isStatusRequest(outcome)) {
    if (outcome === StatusRequest.loading) return undefined;
    return outcome === StatusRequest.offlineFailure ? OFFLINE_FAILURE : GENERAL_FAILURE;
  }
  if (outcome.status === true) return undefined;
  const first = Array.isArray(outcome.msg) ? outcome.msg[0] : undefined;
  return typeof first === 'string' && first.trim() !== '' ? first : GENERAL_FAILURE;
}

/**
 * Cart and wishlist actions confirm before their request's outcome is known; when it turns out not
 * to be a success, a failure popup follows so the confirmation is not the last word. A refused
 * token opens the login page instead, which says it better.
 */
export function reportFailure(outcome: RequestOutcome): void {
  const message = failureMessage(outcome);
  if (message === undefined || routeNavigator.currentRoute === '/loginPage') return;
  alertPopup.show('failure', message, '');
}
