import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useInstallStartedOnCommit } from '@/kit/binding';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { StateController } from '@/kit/state_controller';

/** Records, at each start-up and build, how far the other had got. */
const log: string[] = [];

class StartingController extends StateController {
  label = 'before start-up';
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
    expect(log).toEqual(['build: before start-up', 'start-up', 'build: before start-up']);
  });

  it('shows a start-up that told its views at once', async () => {
    StartingController.toldAtOnce = true;
    await render(<StartingPage />);
    expect(log.slice(0, 2)).toEqual(['build: before start-up', 'start-up']);
    expect(screen.getByText('started')).toBeTruthy();
  });

  it('is the living instance when one is installed, started by whichever comes first', async () => {
    StartingController.toldAtOnce = false;
    const living = serviceRegistry.install(new StartingController());
    expect(serviceRegistry.peek(StartingController)).toBe(living);
    expect(log).toEqual([]);
    serviceRegistry.lookup(StartingController);
    await render(<StartingPage />);
    expect(log.filter((line) => line === 'start-up')).toHaveLength(1);
  });
});
