/*
 * Checks the deals page and the page of today's stores, both reached through the drawer's
 * controller or the route stack. Before each test a fresh recording is started, and the requests
 * it collects in the shared list show how often the home page's data was loaded. That count tells
 * whether today's stores reused the living home controller or had to load for itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MyDrawerController } from '@/controllers/drawer_controller';
import { HomepageController } from '@/controllers/homepage_controller';
import { offerCashierValue, type Offer } from '@/data/model/catalogue_models';
import { routeNavigator, serviceRegistry } from '@/kit/kit';

import { productPageShown, renderProgram } from '../support';
import { pathOf, type SentRequest, serverGet, startRecording } from '../wire';

let sent: SentRequest[];

beforeEach(async () => {
  sent = await startRecording();
});

describe('the deals page against the real server', () => {
  it('lists one offer card per deal under its heading; a card opens its product', async () => {
    const { data } = await serverGet<{ data: { banners: { data: Offer[] } } }>('/api/deals');
    // The page is put on the stack before the first render, so it is drawn together with the
    // program.
    serviceRegistry.lookup(MyDrawerController).goToDealsPage();
    await renderProgram();
    await screen.findByText('العروض اليومية', {}, { timeout: 10_000 });
    const cards = screen.getAllByLabelText('عرض');
    expect(cards.length).toBeGreaterThan(0);
    await fireEvent.press(cards[0]);
    // Relies on the cards being in the order of the answer, so that the first card belongs to the
    // first deal.
    await productPageShown({ product_id: data.banners.data[0].product_id, cashier_id: offerCashierValue(data.banners.data[0]) });
  });
});

describe("today's stores", () => {
  it("shows the home page's lists without a second request while the home page lives", async () => {
    await renderProgram();
    await screen.findByText('شركائنا', {}, { timeout: 10_000 });
    const home = serviceRegistry.lookup(HomepageController);
    await act(() => serviceRegistry.lookup(MyDrawerController).goToTodayStores());
    await screen.findByText('متاجر اليوم', {}, { timeout: 10_000 });
    // Compares by identity: a new controller holding equal lists would fail here.
    expect(serviceRegistry.lookup(HomepageController)).toBe(home);
    expect(screen.getByText('تصفح بعض منتجات قندورو')).toBeTruthy();
    expect(screen.getAllByLabelText(home.stores2[0].title).length).toBeGreaterThan(0);
    // The one request is the home page's own load; a second would mean that today's stores loaded
    // again.
    expect(sent.map(pathOf).filter((path) => path === '/api/homepage')).toHaveLength(1);
  });

  it('loads for itself once the home page was replaced', async () => {
    // The home page leaves the stack before anything is rendered, so the single request counted
    // below has to come from the load made for today's stores.
    routeNavigator.replace('/categories');
    routeNavigator.push('/todayStores');
    await renderProgram();
    await screen.findByText('متاجر اليوم', {}, { timeout: 10_000 });
    expect(sent.map(pathOf).filter((path) => path === '/api/homepage')).toHaveLength(1);
  });
});
