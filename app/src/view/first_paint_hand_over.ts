import { useEffect, useState } from 'react';

import { StatusRequest } from '@/core/functions/status_request';
import { firstPageDrawn } from '@/platform/first_paint';

// However slow the page's first picture, the shell's static paint does not stay longer than this
// once the page itself is built.
const FIRST_PICTURE_WAIT_MS = 1000;
// Nor longer than this for the first rows of a page drawn a row at a time.
const FIRST_ROWS_WAIT_MS = 3000;

/** What the parts of a page with a static first paint call once they show what it showed. */
export interface FirstPaintParts {
  /** The page's first picture is drawn, or has failed. */
  readonly pictureSettled: () => void;
  /** The rows the page first shows are drawn. */
  readonly rowsDrawn: () => void;
}

/**
 * Kept out of React's state: the hand-over changes nothing the page draws, so telling it must not
 * rebuild the page.
 */
class HandOver implements FirstPaintParts {
  private picture = false;
  private frame: number | undefined;

  constructor(private rows: boolean) {}

  readonly pictureSettled = (): void => {
    this.picture = true;
    this.whenBoth();
  };

  readonly rowsDrawn = (): void => {
    this.rows = true;
    this.whenBoth();
  };

  cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  private whenBoth(): void {
    // The frame after: what the page drew is on screen before the paint above it goes.
    if (this.picture && this.rows && this.frame === undefined) this.frame = requestAnimationFrame(firstPageDrawn);
  }
}

/**
 * Takes the shell's static paint of this page away once the page shows the same thing beneath it:
 * the frame after its first picture (and, when `waitsForRows`, its first rows) are drawn, soon after
 * the page is built when they are slow, at once when the page fails to load, and in any case when
 * the page goes. Returns what those parts call once drawn.
 */
export function useFirstPaintHandOver(status: StatusRequest, waitsForRows = false): FirstPaintParts {
  const [handOver] = useState(() => new HandOver(!waitsForRows));
  const shown = status === StatusRequest.success;
  const failed = !shown && status !== StatusRequest.loading;
  useEffect(() => (failed ? firstPageDrawn() : undefined), [failed]);
  useEffect(() => {
    if (!shown) return undefined;
    const picture = setTimeout(handOver.pictureSettled, FIRST_PICTURE_WAIT_MS);
    const rows = setTimeout(handOver.rowsDrawn, FIRST_ROWS_WAIT_MS);
    return () => {
      clearTimeout(picture);
      clearTimeout(rows);
    };
  }, [shown, handOver]);
  useEffect(
    () => () => {
      handOver.cancel();
      firstPageDrawn();
    },
    [handOver],
  );
  return handOver;
}
