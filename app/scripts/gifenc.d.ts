// gifenc ships no types; only what draw_assets.ts uses.
declare module 'gifenc' {
  export type Palette = number[][];
  export function quantize(rgba: Uint8Array, maxColors: number): Palette;
  // Gives one palette position per pixel, so four `rgba` bytes become one; `writeFrame` takes this
  // as `index`.
  export function applyPalette(rgba: Uint8Array, palette: Palette): Uint8Array;
  export function GIFEncoder(): {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      opts?: { palette?: Palette; delay?: number; repeat?: number },
    ): void;
    /**
     * Ends the GIF stream, so call it after the last `writeFrame` and before `bytes`.
     */
    finish(): void;
    bytes(): Uint8Array;
  };
}
