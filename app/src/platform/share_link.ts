/*
 * Hands an address to React Native's share sheet; a dismissed sheet still counts as 'shared', a
 * throw as 'failed'.
 */
import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The phone's own share sheet. */
export async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  try {
    await Share.share({ title, message: url, url });
    return 'shared';
  } catch {
    return 'failed';
  }
}
