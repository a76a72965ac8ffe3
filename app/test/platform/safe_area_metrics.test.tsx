import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaFrame } from 'react-native-safe-area-context';

import { firstSafeAreaMetrics } from '@/platform/safe_area_metrics.web';

function Page() {
  const { width, height } = useSafeAreaFrame();
  return <Text>{`page ${width}×${height}`}</Text>;
}

describe("the browser's safe area before the first frame", () => {
  const scope = globalThis as unknown as { document?: unknown };
  beforeEach(() => {
    // The 390 and 844 here are what the page prints back as its frame.
    scope.document = { documentElement: { offsetWidth: 390, offsetHeight: 844 } };
  });
  afterEach(() => {
    // Removed again so that the global does not outlast the test.
    delete scope.document;
  });

  it("lets the provider draw the page in the root's first build, in the page's box", async () => {
    await render(
      <SafeAreaProvider initialMetrics={firstSafeAreaMetrics()}>
        <Page />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('page 390×844')).toBeTruthy();
  });

  it('is needed: without it the provider draws nothing until the page has been measured', async () => {
    await render(
      <SafeAreaProvider>
        <Page />
      </SafeAreaProvider>,
    );
    expect(screen.queryByText(/^page/)).toBeNull();
  });
});
