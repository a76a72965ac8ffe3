/*
 * Checks when a page reports that the static first paint may be taken away. A minimal page calls
 * the hook and hands its two callbacks to a probe, which the tests use to play the part of the
 * picture and the rows. The clock is faked, so the time limits and the frame after them are
 * reached by advancing it, and the mocked firstPageDrawn counts the reports.
 */
import { act, render } from '@testing-library/react-native';

import { StatusRequest } from '@/core/functions/status_request';
import { firstPageDrawn } from '@/platform/first_paint';
import { useFirstPaintHandOver, type FirstPaintParts } from '@/view/first_paint_hand_over';

// A phone has no shell paint to take away; what matters here is when the page says it may go.
jest.mock('@/platform/first_paint', () => ({ firstPageDrawn: jest.fn(), paintedRoute: () => undefined }));

interface Probe {
  parts?: FirstPaintParts;
  builds: number;
}

function Page({ status, waitsForRows, onBuild }: { status: StatusRequest; waitsForRows: boolean; onBuild: (parts: FirstPaintParts) => void }) {
  // Called during render, so the probe's counter goes up by one each time the page is built.
  onBuild(useFirstPaintHandOver(status, waitsForRows));
  return null;
}

async function openPage(status: StatusRequest, waitsForRows: boolean): Promise<Probe> {
  const probe: Probe = { builds: 0 };
  const onBuild = (parts: FirstPaintParts) => {
    probe.parts = parts;
    probe.builds += 1;
  };
  await render(<Page status={status} waitsForRows={waitsForRows} onBuild={onBuild} />);
  return probe;
}

/** The next frame, when the hand-over takes the paint away. */
const nextFrame = () => act(() => jest.advanceTimersByTime(20));

describe('the static first paint hand-over', () => {
  beforeEach(() => {
    // The clock has to be faked before the page is opened, or the hook's timers would run on the
    // real one. The mock is shared by the whole module, so its earlier calls are cleared too.
    jest.useFakeTimers();
    jest.mocked(firstPageDrawn).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('a page drawn a row at a time keeps the paint until both its picture and its first rows are drawn', async () => {
    const probe = await openPage(StatusRequest.success, true);
    await act(() => probe.parts?.pictureSettled());
    await nextFrame();
    expect(firstPageDrawn).not.toHaveBeenCalled();
    await act(() => probe.parts?.rowsDrawn());
    await nextFrame();
    expect(firstPageDrawn).toHaveBeenCalledTimes(1);
  });

  it('telling it does not rebuild the page', async () => {
    const probe = await openPage(StatusRequest.success, true);
    // Taken after the first render; any state change caused by the two callbacks would push the
    // count above it.
    const builds = probe.builds;
    await act(() => {
      probe.parts?.rowsDrawn();
      probe.parts?.pictureSettled();
    });
    await nextFrame();
    expect(probe.builds).toBe(builds);
  });

  // Neither callback is called in these rows, so time alone decides. With the extra frame, the
  // second row is still holding the paint at 1020 ms, and the third has let go by 3020 ms.
  it.each<[string, boolean, number, number]>([
    ['a slow picture holds the paint for a second at most', false, 1000, 1],
    ['without its rows, a page drawn row by row keeps it past that second', true, 1000, 0],
    ['slow rows hold it for three seconds at most', true, 3000, 1],
  ])('%s', async (_name, waitsForRows, ms, calls) => {
    await openPage(StatusRequest.success, waitsForRows);
    await act(() => jest.advanceTimersByTime(ms));
    await nextFrame();
    expect(firstPageDrawn).toHaveBeenCalledTimes(calls);
  });

  it('a page that fails to load takes the paint away at once', async () => {
    await openPage(StatusRequest.serverFailure, true);
    // No time is advanced first: a failure must not wait for a frame or a limit.
    expect(firstPageDrawn).toHaveBeenCalled();
  });
});
