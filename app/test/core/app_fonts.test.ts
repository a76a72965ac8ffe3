/*
 * Checks the shipped font files themselves, without rendering anything. Each font is read from
 * disk, its cmap table is parsed into a set of code points, and the characters the app needs are
 * looked up in that set. The expectations compare what is left over with an empty list, so a
 * failure names the missing glyphs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fontFamily } from '@/theme';
import { APP_ICON_GLYPHS } from '@/view/widgets/app_icon_glyphs';
import { ICON_FONT_FAMILY } from '@/view/widgets/app_icon';

const fonts = join(__dirname, '../../assets/fonts');

/** The code points a TrueType font maps, read from its cmap table (formats 4 and 12). */
function mappedCodePoints(file: string): Set<number> {
  const font = readFileSync(file);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    // Table records of 16 bytes follow a 12-byte header; the tag comes first and the table's
    // offset in the file sits 8 bytes in.
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error(`${file} has no cmap table`);
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // The font stores this count doubled: a value of 8 means 4 segments.
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(at + 14 + s * 2);
        // The start codes come after all the end codes and two bytes of padding: with 4 segments
        // the ends begin at 14 and the starts at 16 + 8 = 24.
        const start = font.readUInt16BE(at + 16 + segments * 2 + s * 2);
        // The closing segment ends at 0xffff only to mark the end of the list, so that code is not
        // counted as a character.
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

describe('the fonts the app ships', () => {
  it('the icon font draws every glyph of the icon map', () => {
    const mapped = mappedCodePoints(join(fonts, `${ICON_FONT_FAMILY}.ttf`));
    const missing = Object.entries(APP_ICON_GLYPHS).filter(([, code]) => !mapped.has(code));
    expect(missing).toEqual([]);
  });

  it.each([fontFamily.regular, fontFamily.bold])('%s draws Arabic, its presentation forms and Latin digits', (family) => {
    const mapped = mappedCodePoints(join(fonts, `${family}.ttf`));
    // سوق، ١٢٣, the lam-alef ligature's presentation form and ASCII digits.
    const needed = [0x0633, 0x0648, 0x0642, 0x060c, 0x0661, 0x0662, 0x0663, 0xfefb, 0x0030, 0x0039];
    expect(needed.filter((code) => !mapped.has(code))).toEqual([]);
  });
});
