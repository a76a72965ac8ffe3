/*
 * Checks that the store page shows products while its answer is still arriving, and that a lost
 * connection leaves no partial store behind. partsFetch gets the real answer whole and replays its
 * bytes through a stream whose later parts wait for release. openInParts starts the program on
 * that fetch and returns once the page has left its loading state. The tests then release the
 * parts one at a time and compare the controller's rows with an answer fetched directly from the
 * server.
 */
import { act, screen } from '@testing-library/react-native';

import { StoreProductsController } from '@/controllers/store_products_controller';
import { StatusRequest, type JsonObject } from '@/core/functions/status_request';
import { FIRST_ENTRIES } from '@/data/model/answer_list_reader';
import { routeNavigator, serviceRegistry } from '@/kit/kit';

import { realFetch } from '../node_fetch';
import { actUntil, renderProgram, startProgram } from '../support';
import { serverGet } from '../wire';

interface StoreAnswer {
  data: { store: { title: string }; categories: { id: number }[]; products: { id: number; name: string }[] };
}

const STORE = 'S102';

/**
 * The first store page answer's body in parts: the bytes up to the product at each of `cuts` (the
 * first part ends just before product `cuts[0]`; a cut at the list's length ends just after the
 * list), each part after the first sent once `release` is called, with "rest" for the next part,
 * or "broken" for a connection lost there.
 */
function partsFetch(...cuts: number[]) {
  const gates: ((ending: 'rest' | 'broken') => void)[] = [];
  // One promise for each cut, with its resolve function kept under the same index. The promise
  // callbacks run at once, so gates is full before partsFetch returns. A release that comes before
  // the stream waits for it is not lost, because the promise stays resolved.
  const endings = Array.from({ length: cuts.length }, (_, k) => new Promise<'rest' | 'broken'>((resolve) => (gates[k] = resolve)));
  let released = 0;
  let gated = false;
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const answer = await realFetch(input, init);
    // Only the first store page answer is cut up; later ones, such as that of a chosen category,
    // pass through whole. No await stands between this check and setting gated, so two overlapping
    // requests cannot both be cut.
    if (gated || !String(input).includes('/api/store-page/')) return answer;
    gated = true;
    const bytes = new Uint8Array(await answer.arrayBuffer());
    const text = new TextDecoder().decode(bytes);
    const products = (JSON.parse(text) as StoreAnswer).data.products;
    const at = (cut: number) => {
      // Finds the product by its exact text, which works only if the server writes JSON as
      // JSON.stringify does: no extra spaces, and Arabic letters not escaped. Otherwise indexOf
      // gives -1 and the cut lands in the wrong place.
      if (cut < products.length) return text.indexOf(JSON.stringify(products[cut]));
      const last = JSON.stringify(products[products.length - 1]);
      // Searching with the closing bracket picks the product that ends the list; the added 1 puts
      // the cut just after that bracket.
      return text.indexOf(`${last}]`) + last.length + 1;
    };
    // Text positions count UTF-16 units, but the body is cut in bytes, and an Arabic letter is one
    // unit and two bytes in UTF-8. So the text before each cut is measured in bytes. Two cuts give
    // three ends, the last being the full length.
    const ends = [...cuts.map((cut) => Buffer.byteLength(text.slice(0, at(cut)))), bytes.length];
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        // The first part goes out without waiting for a release.
        controller.enqueue(bytes.slice(0, ends[0]));
        for (let k = 0; k < cuts.length; k++) {
          if ((await endings[k]) === 'broken') {
            // Makes the reader's read fail midway, as a dropped connection would. The return keeps
            // the code from adding to or closing a failed stream, which would throw.
            controller.error(new TypeError('network connection lost'));
            return;
          }
          controller.enqueue(bytes.slice(ends[k], ends[k + 1]));
        }
        controller.close();
      },
    });
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
  // Each call opens the next gate in order. Calls beyond the last gate do nothing.
  return { fetch, release: (how: 'rest' | 'broken') => gates[released++]?.(how) };
}

const controllerOf = () => serviceRegistry.lookup(StoreProductsController);
/**
 * The whole answer has been read and taken: packing starts only then, so the page's last rebuild
 * for the load lands inside the wait, not after the test.
 */
const answerTaken = (controller: StoreProductsController, count: number) => () => controller.products.length === count && controller.products.packed;
/**
 * Reads the rows one by one through at, which must give the same products whether the list is
 * packed or not.
 */
const rowsOf = (controller: StoreProductsController) => Array.from({ length: controller.products.length }, (_, k) => controller.products.at(k));

describe('the store page read in parts', () => {
  let answer: StoreAnswer & JsonObject;

  beforeAll(async () => {
    answer = await serverGet<StoreAnswer & JsonObject>(`/api/store-page/${STORE}`);
    // With no more products than FIRST_ENTRIES, the default cut would leave nothing for the later
    // part to bring.
    expect(answer.data.products.length).toBeGreaterThan(FIRST_ENTRIES);
  });

  // Without arguments there is one cut, after the first FIRST_ENTRIES products.
  async function openInParts(...cuts: number[]) {
    const parts = partsFetch(...(cuts.length > 0 ? cuts : [FIRST_ENTRIES]));
    // The fetch has to be in place before the route is pushed and drawn, because drawing the page
    // starts its load.
    await startProgram({ crud: { fetch: parts.fetch } });
    routeNavigator.push('/storeProducts', STORE);
    await renderProgram();
    // The remaining parts are still held back here, so leaving the loading state can only come
    // from the first part.
    await actUntil(() => controllerOf().statusRequest !== StatusRequest.loading);
    return parts;
  }

  it('shows its first products from the first part, then every product once the rest has come', async () => {
    const parts = await openInParts();
    const controller = controllerOf();
    expect(controller.statusRequest).toBe(StatusRequest.success);
    expect(controller.title).toBe(answer.data.store.title);
    expect(rowsOf(controller)).toEqual(answer.data.products.slice(0, FIRST_ENTRIES));
    expect(await screen.findByText(answer.data.products[0].name)).toBeTruthy();

    parts.release('rest');
    await actUntil(answerTaken(controller, answer.data.products.length));
    expect(controller.statusRequest).toBe(StatusRequest.success);
    expect(rowsOf(controller)).toEqual(answer.data.products);
    // Packing must change neither the products nor their order.
    controller.products.packAll();
    expect(rowsOf(controller)).toEqual(answer.data.products);
  });

  it('shows the products of each later part as it is read, in order, before the answer has ended', async () => {
    // The rest of the list; what follows it in the answer comes in a part of its own.
    const later = answer.data.products.length;
    // Two cuts make three parts: the first products, the rest of the list, and whatever follows
    // the list.
    const parts = await openInParts(FIRST_ENTRIES, later);
    const controller = controllerOf();
    expect(rowsOf(controller)).toEqual(answer.data.products.slice(0, FIRST_ENTRIES));

    parts.release('rest');
    // The last gate is still closed when this count is reached, so the products were taken before
    // the answer ended.
    await actUntil(() => controller.products.length === later);
    expect(rowsOf(controller)).toEqual(answer.data.products.slice(0, later));

    parts.release('rest');
    await actUntil(answerTaken(controller, answer.data.products.length));
    expect(rowsOf(controller)).toEqual(answer.data.products);
  });

  it('a connection lost after later products were shown puts up the failure message, not part of the store', async () => {
    const later = answer.data.products.length;
    const parts = await openInParts(FIRST_ENTRIES, later);
    const controller = controllerOf();
    parts.release('rest');
    await actUntil(() => controller.products.length === later);

    // Every product has been shown by now, yet the answer is incomplete. It must count as a
    // failure and the list must be emptied.
    parts.release('broken');
    expect(await screen.findByText('هناك خطأ ما', {}, { timeout: 10_000 })).toBeTruthy();
    expect(controller.statusRequest).toBe(StatusRequest.serverFailure);
    expect(controller.products.length).toBe(0);
  });

  it('a connection lost after the first part shows the failure message, not part of the store', async () => {
    const parts = await openInParts();
    const controller = controllerOf();
    expect(await screen.findByText(answer.data.products[0].name)).toBeTruthy();

    parts.release('broken');
    expect(await screen.findByText('هناك خطأ ما', {}, { timeout: 10_000 })).toBeTruthy();
    expect(controller.statusRequest).toBe(StatusRequest.serverFailure);
    expect(controller.products.length).toBe(0);
    // The title came with the first part and has to go as well.
    expect(controller.title).toBe('');
  });

  it('a category chosen while the rest is read is what the page keeps', async () => {
    const parts = await openInParts();
    const controller = controllerOf();
    const category = String(answer.data.categories[0].id);
    const filtered = await serverGet<StoreAnswer>(`/api/store-page/${STORE}?store_category=${category}`);
    // A precondition: the category must narrow the list, or the two answers could not be told
    // apart below.
    expect(filtered.data.products.length).toBeLessThan(answer.data.products.length);
    // Chosen while the rest of the first answer is held back. That rest arrives only after the
    // category's products are asked for, and must not replace them.
    await act(() => controller.selectCategory(category));
    parts.release('rest');
    // The condition is never true, so this only gives the late rest time to arrive. There is no
    // event to wait for, since the expected outcome is that nothing changes.
    await actUntil(() => false, 300);
    expect(controller.statusRequest).toBe(StatusRequest.success);
    expect(rowsOf(controller)).toEqual(filtered.data.products);
  });
});
