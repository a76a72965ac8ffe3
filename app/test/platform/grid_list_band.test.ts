/*
 * Checks the arithmetic that decides which rows of a long list are drawn, as bands of first and
 * last row index, both included. One function turns a scroll position into a band, a second moves
 * the drawn band toward a wider target as the view scrolls or idles, and a third fills the view
 * one row at a time. An empty band has `last` one below `first`. Returning the very same object
 * means that nothing is left to do, which the identity checks and the fill loop rely on.
 */
import { fillBand, nextBand, rowsAround, type Band } from '@/platform/grid_list.web';

// Rows of 100 px; a view 300 px high.
const ROW = 100;

describe('the rows around the view', () => {
  it.each<[string, number, number, number, number, Band]>([
    ['at the top, nothing extra', 0, 300, 50, 0, { first: 0, last: 2 }],
    ['a view between rows takes both partly shown rows', 150, 300, 50, 0, { first: 1, last: 4 }],
    ['the extra runs both ways, stopped at the top', 150, 300, 50, 200, { first: 0, last: 6 }],
    ['stopped at the last row', 4700, 300, 50, 200, { first: 45, last: 49 }],
    ['a short list is drawn whole', 0, 300, 2, 1000, { first: 0, last: 1 }],
    ['an empty list draws nothing', 0, 300, 0, 1000, { first: 0, last: -1 }],
  ])('%s', (_name, top, height, rows, extra, band) => {
    // At 150 px with 200 px extra, the span runs from -50, cut to row 0, down to 650, which is in
    // row 6. A view ending exactly at 300 px stops at row 2, because row 3 has no pixel in it yet.
    expect(rowsAround(top, height, ROW, rows, extra)).toEqual(band);
  });
});

describe('the next band of drawn rows', () => {
  const target: Band = { first: 10, last: 40 };
  it.each<[string, Band, Band, boolean, Band]>([
    ['a scroll inside the band changes nothing', { first: 10, last: 40 }, { first: 20, last: 25 }, false, { first: 10, last: 40 }],
    ['idle time adds a row behind first', { first: 15, last: 30 }, { first: 20, last: 25 }, true, { first: 14, last: 30 }],
    ['then a row ahead', { first: 10, last: 30 }, { first: 20, last: 25 }, true, { first: 10, last: 31 }],
    ['rows past the target are dropped', { first: 2, last: 50 }, { first: 20, last: 25 }, false, { first: 10, last: 40 }],
    ['rows the view needs are added at once', { first: 12, last: 22 }, { first: 20, last: 25 }, false, { first: 12, last: 25 }],
    ['a jump past the band draws what the view needs', { first: 0, last: 5 }, { first: 20, last: 25 }, false, { first: 20, last: 25 }],
  ])('%s', (_name, band, needed, idle, next) => {
    // Idle growth takes one row per call, behind first: 15–30 becomes 14–30, and a row ahead is
    // added once `first` has reached the target's 10.
    expect(nextBand(band, needed, target, idle)).toEqual(next);
  });

  it('hands back the same band when nothing changes, so no render is asked for', () => {
    const band: Band = { first: 10, last: 40 };
    // `toBe` compares identity, so an equal copy would fail here.
    expect(nextBand(band, { first: 20, last: 25 }, target, true)).toBe(band);
  });
});

describe('the first fill of the rows the view shows', () => {
  const none: Band = { first: 0, last: -1 };
  it.each<[string, Band, Band, Band]>([
    ['nothing drawn: the view\'s first row', none, { first: 0, last: 4 }, { first: 0, last: 0 }],
    ['then one more row', { first: 0, last: 1 }, { first: 0, last: 4 }, { first: 0, last: 2 }],
    ['a view scrolled down starts at its own first row', none, { first: 7, last: 10 }, { first: 7, last: 7 }],
    ['rows away from the view: start again at the view', { first: 0, last: 2 }, { first: 7, last: 10 }, { first: 7, last: 7 }],
    ['a view moved up a little: one row above', { first: 8, last: 10 }, { first: 7, last: 10 }, { first: 7, last: 10 }],
    ['a band just above the view grows into it', { first: 2, last: 6 }, { first: 7, last: 10 }, { first: 2, last: 7 }],
  ])('%s', (_name, band, needed, next) => {
    expect(fillBand(band, needed)).toEqual(next);
  });

  it.each<[string, Band, Band]>([
    ['every row the view shows is drawn', { first: 0, last: 4 }, { first: 0, last: 4 }],
    ['more than the view shows', { first: 0, last: 9 }, { first: 2, last: 5 }],
    ['an empty list', none, none],
  ])('is done, with the same band, when %s', (_name, band, needed) => {
    expect(fillBand(band, needed)).toBe(band);
  });

  it('draws a screenful in as many commits as it has rows, one more row each, in order', () => {
    const needed: Band = { first: 0, last: 5 };
    const commits: Band[] = [];
    let band = none;
    // The loop ends on identity alone: after 0–5 `fillBand` must return `band` itself, since an
    // equal copy would keep it running.
    for (let next = fillBand(band, needed); next !== band; next = fillBand(band, needed)) commits.push((band = next));
    expect(commits).toEqual(Array.from({ length: 6 }, (_, last) => ({ first: 0, last })));
  });
});
