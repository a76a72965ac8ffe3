import { arabicWait } from '../users/messages';

export const mediaMessages = Object.freeze({
  busy: 'الخادم مشغول الآن، حاول مرة أخرى بعد قليل',
});

/** "Many pictures uploaded today, try again in ...". */
export function tooManyUploads(retryAfterMs: number): string {
  return `تم رفع صور كثيرة من هذا الحساب اليوم، حاول مرة أخرى بعد ${arabicWait(retryAfterMs)}`;
}
