/*
 * Tests two hooks that tie a controller to the page building it: one starts the controller only
 * after the page is committed, the other must keep one controller and one load even when the build
 * is suspended. Controllers and pages write what happens into module-level lists, and the tests
 * compare order and number. Registry and navigator are shared as well, so each test begins by
 * resetting them and emptying the lists.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { useInstallAndLoad, useInstallStartedOnCommit } from '@/kit/binding';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { PageContext } from '@/kit/page_context';
import { StateController } from '@/kit/state_controller';

/** Records, at each start-up and build, how far the other had got. */
const log: string[] = [];

class StartingController extends StateController {
  label = 'before start-up';
  /**
   * Static because the hook creates the instance, which leaves a test no field to set beforehand.
   * The reset before each test does not touch it, so each test sets it itself.
   */
  static toldAtOnce = false;

  override onInit(): void {
    log.push('start-up');
    if (!StartingController.toldAtOnce) return;
    this.label = 'started';
    this.notifyViews();
  }
}

function StartingPage() {
  const controller = useInstallStartedOnCommit(() => new StartingController());
  log.push(`build: ${controller.label}`);
  return <Text>{controller.label}</Text>;
}

describe('a controller started once its page is committed', () => {
  beforeEach(() => {
    serviceRegistry.reset();
    routeNavigator.reset();
    log.length = 0;
  });

  it('is built before its start-up runs, and that only once', async () => {
    StartingController.toldAtOnce = false;
    const { rerender } = await render(<StartingPage />);
    await rerender(<StartingPage />);
    // The second build adds no start-up, and its label is unchanged because onInit returned before
    // setting one.
    expect(log).toEqual(['build: before start-up', 'start-up', 'build: before start-up']);
  });

  it('shows a start-up that told its views at once', async () => {
    StartingController.toldAtOnce = true;
    await render(<StartingPage />);
    // Only the first two entries are fixed; builds that follow from notifying the views come after
    // them.
    expect(log.slice(0, 2)).toEqual(['build: before start-up', 'start-up']);
    expect(screen.getByText('started')).toBeTruthy();
  });

  it('is the living instance when one is installed, started by whichever comes first', async () => {
    StartingController.toldAtOnce = false;
    const living = serviceRegistry.install(new StartingController());
    expect(serviceRegistry.peek(StartingController)).toBe(living);
    // Installing and peeking leave the controller unstarted, so the single start-up counted below
    // comes from the lookup or the page.
    expect(log).toEqual([]);
    serviceRegistry.lookup(StartingController);
    await render(<StartingPage />);
    expect(log.filter((line) => line === 'start-up')).toHaveLength(1);
  });
});

/** How often each kind of page controller loaded, and which instances were built. */
const loads: string[] = [];

class SharedByType extends StateController {
  override onInit(): void {
    loads.push('start-up');
  }
}

class OnePerRoute extends StateController {
  static override readonly sharing = 'route';
  override onInit(): void {
    loads.push('start-up');
  }
}

/** Holds a build back until `release` is called, as a part of the page still fetching its code does. */
let held: Promise<void> | null = null;
let release: () => void = () => undefined;
function HeldBack() {
  // Throwing a promise makes the nearest Suspense show its fallback and build again once the
  // promise resolves.
  if (held) throw held;
  return null;
}

function pageOf(type: typeof SharedByType | typeof OnePerRoute) {
  return function LoadingPage() {
    const controller = useInstallAndLoad(
      () => new type(),
      (_loaded, lent) => {
        // Recorded only if the hook calls the instance lent, so a list with nothing but 'start-up'
        // also shows that the page was treated as the owner of its controller.
        if (lent) loads.push('load for a lent instance');
      },
    );
    // A set, so repeated builds with the same controller count once and a second instance would
    // show as size 2.
    built.add(controller);
    return (
      <>
        <Text>page</Text>
        <HeldBack />
      </>
    );
  };
}
const built = new Set<object>();

describe('a page whose build is put aside while another page comes on top', () => {
  beforeEach(() => {
    serviceRegistry.reset();
    routeNavigator.reset();
    loads.length = 0;
    built.clear();
  });

  it.each([
    ['shared by type', SharedByType],
    ['one per route', OnePerRoute],
  ])('keeps its own controller, %s, and loads once', async (_name, type) => {
    routeNavigator.start();
    routeNavigator.push('/mainOrdersHistory');
    // Taken before the login page is pushed, because `current` changes with it.
    const page = routeNavigator.current!;
    // `held` is cleared before the promise resolves; otherwise the new build would find it set and
    // suspend again.
    held = new Promise<void>((done) => (release = () => {
      held = null;
      done();
    }));
    const Page = pageOf(type);
    await render(
      <PageContext.Provider value={{ key: page.key, onTop: true }}>
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </PageContext.Provider>,
    );
    // The page's first load was refused and the login page opened over it before the build went on.
    routeNavigator.push('/loginPage');
    // React discards the state of a first build that never committed, so on this second attempt
    // the hook has to find the earlier controller again rather than make another.
    await act(async () => release());
    expect(screen.getByText('page')).toBeTruthy();
    expect(loads).toEqual(['start-up']);
    expect(built.size).toBe(1);
    const [controller] = built;
    // The login page is the current route by now, so ownership has to follow the key from
    // PageContext and not whatever route is on top.
    expect(serviceRegistry.belongsToRoute(controller, page.key)).toBe(true);
  });
});
