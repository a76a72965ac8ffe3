/*
 * Drives the drawer and the leave dialog from the home page and checks the route stack after each
 * move. Every test goes through openHome, which may store a token before the program starts and
 * which returns once the partners heading is on screen. The drawer tests then open the menu and
 * let it settle before they touch its entries.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { routeNavigator } from '@/kit/kit';

import { drawerSettled, renderProgram, stackNames, startProgram } from '../support';

async function openHome(stored?: { _token: string }) {
  await startProgram({ stored });
  await renderProgram();
  await screen.findByText('شركائنا', {}, { timeout: 10_000 });
}

describe('the drawer', () => {
  it('stays open under a page opened from it', async () => {
    await openHome();
    await fireEvent.press(screen.getByLabelText('القائمة'));
    await drawerSettled();
    await fireEvent.press(await screen.findByText('عروض اليوم'));
    expect(stackNames()).toEqual(['/', '/dealsPage']);
    // The void drops what goBack returns, so act waits on nothing but its own callback.
    await act(async () => void routeNavigator.goBack());
    expect(screen.getByText('عروض اليوم')).toBeTruthy();
  });

  // What counts is whether a token is stored: the first row stores nothing and is offered login,
  // the second stores a _token member and is offered logout.
  it.each<[string, { _token: string } | undefined, string]>([
    ['no token', undefined, 'تسجيل الدخول'],
    ['an empty token', { _token: '' }, 'تسجيل الخروج'],
  ])('with %s (%p) offers %s', async (_name, stored, entry) => {
    await openHome(stored);
    await fireEvent.press(screen.getByLabelText('القائمة'));
    await drawerSettled();
    expect(await screen.findByText(entry)).toBeTruthy();
  });

  it('logout leaves only the home page and then offers login', async () => {
    await openHome({ _token: 'abc' });
    await fireEvent.press(screen.getByLabelText('القائمة'));
    await drawerSettled();
    await fireEvent.press(await screen.findByText('تسجيل الخروج'));
    expect(stackNames()).toEqual(['/']);
    // The menu button is looked up anew after logout, with time for the home page to come back,
    // before the drawer is opened a second time.
    await fireEvent.press(await screen.findByLabelText('القائمة', {}, { timeout: 10_000 }));
    await drawerSettled();
    expect(await screen.findByText('تسجيل الدخول')).toBeTruthy();
  });
});

describe('the back action on the home page', () => {
  it('asks before leaving; "لا" keeps the page and "نعم" ends the program', async () => {
    // Replaces the real exit with a function that does nothing, so the test can go on and count
    // the calls.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openHome();
    await act(async () => void routeNavigator.systemBack());
    expect(await screen.findByText('هل تود الخروج من التطبيق؟')).toBeTruthy();
    await fireEvent.press(screen.getByText('لا'));
    expect(screen.queryByText('هل تود الخروج من التطبيق؟')).toBeNull();
    expect(stackNames()).toEqual(['/']);
    await act(async () => void routeNavigator.systemBack());
    await fireEvent.press(await screen.findByText('نعم'));
    // The count covers the whole test, so one call also proves that answering "لا" earlier did not
    // end the program.
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
