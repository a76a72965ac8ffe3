/*
 * Starts the app on a storage backend whose loadAll rejects and checks that the message for
 * blocked storage is drawn.
 */
import { render, screen } from '@testing-library/react-native';

import { initialService } from '@/core/services/services';
import { serviceRegistry } from '@/kit/kit';
import { MyApp, STORAGE_BLOCKED_MESSAGE } from '@/main';
import type { StorageBackend } from '@/platform/storage_backend';

/** Site storage as a browser gives it when it is blocked: every use throws. */
const blockedStorage: StorageBackend = {
  loadAll: async () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  },
  write: async () => {},
  remove: async () => {},
};

describe('start-up when site storage is blocked', () => {
  it('shows the Arabic message instead of a blank page', async () => {
    // Clears what an earlier test registered, so the services come from this start.
    serviceRegistry.reset();
    // The result is handed over without an await, so the failure is left for MyApp to show.
    await render(<MyApp services={initialService(blockedStorage)} />);
    expect(await screen.findByText(STORAGE_BLOCKED_MESSAGE)).toBeTruthy();
  });
});
