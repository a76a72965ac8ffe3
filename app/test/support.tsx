import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { InitialBinding } from '@/binding/initial_binding';
import { HomepageController } from '@/controllers/homepage_controller';
import type { LoginController } from '@/controllers/login_controller';
import { Crud, type CrudDependencies } from '@/core/class/crud';
import { StatusRequest } from '@/core/functions/status_request';
import { MyServices } from '@/core/services/services';
import { overlayStack, routeNavigator, serviceRegistry } from '@/kit/kit';
import { RouteHost } from '@/kit/navigation_host';
import { OverlayHost } from '@/kit/overlay_host';
import { DialogView } from '@/kit/dialog_view';
import { getPages } from '@/routes';
import { createMemoryStorage } from '@/platform/memory_storage';

import { realFetch } from './node_fetch';

export interface StartOptions {
  /** Values on the device before start, as the store saves them (e.g. { _token: 'abc' }). */
  readonly stored?: Partial<Record<'_token' | 'name', string>> & { id?: number };
  readonly crud?: Partial<CrudDependencies>;
}

/** A fresh process: the store opened, the four long-lived instances bound, "/" open. */
export async function startProgram({ stored = {}, crud = {} }: StartOptions = {}) {
  serviceRegistry.reset();
  routeNavigator.reset();
  const saved: Record<string, string> = {};
  for (const [key, value] of Object.entries(stored)) saved[key] = typeof value === 'number' ? `int:${value}` : `str:${value}`;
  const storage = createMemoryStorage(saved);
  await serviceRegistry.installAsync(() => new MyServices().init(storage));
  // Connected, through Node's fetch, unless a test says otherwise.
  serviceRegistry.install(new Crud({ fetch: realFetch, checkInternet: async () => true, ...crud }));
  InitialBinding.dependencies();
  routeNavigator.setDialogRenderer((dialog, close) => <DialogView {...dialog} onDismiss={close} />);
  routeNavigator.start();
  return { storage, store: serviceRegistry.lookup(MyServices).sharedPreferences };
}

export const stackNames = () => routeNavigator.stack.map((entry) => entry.name);

/** The pages and the dialogs, as the root application draws them. */
export function ProgramView() {
  return (
    <View style={{ flex: 1 }}>
      <RouteHost pages={getPages()} />
      <OverlayHost overlays={overlayStack} />
    </View>
  );
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Waits, inside act, until the home page's first load has been answered and the page has built what
 * lies below its first banner: both rebuild the home page, which stays under whatever the test opens
 * next, and would do so outside any act scope.
 */
export async function homeSettled(): Promise<void> {
  if (!serviceRegistry.isInstalled(HomepageController)) return;
  const home = serviceRegistry.lookup(HomepageController);
  await act(async () => {
    while (home.statusRequest === StatusRequest.loading) {
      await new Promise<void>((answered) => {
        const stop = home.subscribe(() => {
          stop();
          answered();
        });
      });
    }
  });
  if (home.statusRequest !== StatusRequest.success) return;
  // The rest of the page comes a frame after the first banner, or after the page's own wait for it.
  await actUntil(() => screen.queryAllByText('شركائنا', { includeHiddenElements: true }).length > 0);
}

/**
 * Lets the program run in short act scopes until `done` holds (or a few seconds pass): each scope
 * ends with the page's effects run, so timers and answers that follow land inside the next.
 */
export async function actUntil(done: () => boolean, within = 5000): Promise<void> {
  for (let waited = 0; waited < within && !done(); waited += 20) await act(() => pause(20));
}

/** The program drawn on its home page, once that page has loaded. */
export async function renderProgram(): Promise<void> {
  await render(<ProgramView />);
  await homeSettled();
}

/** The drawer slides on animation frames; lets the slide end inside act before the test goes on. */
export async function drawerSettled(): Promise<void> {
  await act(() => pause(300));
}

/** A list draws its cells in batches on a timer; lets the batches land inside act. */
export async function listSettled(): Promise<void> {
  await act(() => pause(150));
}

/** A control's name that holds the given visible text whole, as when the name is read from the control's texts. */
/**
 * The product page is on top with these arguments and has drawn its product: the server answered
 * for that product and cashier, and nothing the page started is left for after the test.
 */
export async function productPageShown(args: { product_id: number; cashier_id?: unknown }): Promise<void> {
  expect(routeNavigator.currentRoute).toBe('/productPage');
  expect(routeNavigator.routeArguments).toEqual(args);
  await screen.findByRole('button', { name: 'تكبير الصورة' }, { timeout: 10_000 });
}

export const nameWithText = (text: string) => new RegExp(`(^| )${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`);

/** The API server started for this test run. */
export const apiServerUrl = () => process.env.EXPO_PUBLIC_API_URL as string;

let accounts = 0;
/** Registers a new shopper straight through the API and gives back the credentials. */
export async function registerShopper(): Promise<{ email: string; password: string; name: string }> {
  accounts += 1;
  const email = `shopper-${process.pid}-${Date.now()}-${accounts}@example.com`;
  const account = { name: 'منى', email, phone: '01012345678', address: 'القاهرة', password: 'correct-horse-9' };
  const answer = await realFetch(`${apiServerUrl()}/api/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(account),
  });
  const body = (await answer.json()) as { status: boolean };
  if (!body.status) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return account;
}

/** Fills the registration form with a new shopper's details, valid as the server wants them. */
export function fillRegistration(form: LoginController, name: string, password: string): void {
  form.name.set(name);
  form.email.set(`shopper-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`);
  form.phone.set('01012345678');
  form.address.set('القاهرة');
  form.password.set(password);
  form.confirmPassword.set(password);
}
