import { useCallback, useEffect, useState } from 'react';

import { StatusRequest } from '@/core/functions/status_request';
import { firstPageDrawn } from '@/platform/first_paint';

// However slow the page's first picture, the shell's static paint does not stay longer than this
// once the page itself is built.
const FIRST_PICTURE_WAIT_MS = 1000;

/**
 * Takes the shell's static paint of this page away once the page shows the same thing beneath it:
 * the frame after its first picture is drawn (or has failed), soon after the page is built when the
 * picture is slow, at once when the page fails to load, and in any case when the page goes.
 * Returns what the first picture calls once settled.
 */
export function useFirstPaintHandOver(status: StatusRequest): () => void {
  const [settled, setSettled] = useState(false);
  const shown = status === StatusRequest.success;
  const failed = !shown && status !== StatusRequest.loading;
  useEffect(() => (failed ? firstPageDrawn() : undefined), [failed]);
  useEffect(() => {
    if (!shown) return undefined;
    const timer = setTimeout(() => setSettled(true), FIRST_PICTURE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  useEffect(() => {
    if (!settled) return undefined;
    const frame = requestAnimationFrame(firstPageDrawn);
    return () => cancelAnimationFrame(frame);
  }, [settled]);
  useEffect(() => firstPageDrawn, []);
  return useCallback(() => setSettled(true), []);
}
