/*
 * Exercises login, registration and the password field through the program's real navigator and
 * service registry, with requests reaching a running server. A test starts the program, pushes a
 * page, installs a LoginController for it, fills its text values and calls its action; two tests
 * render the screens and type into them instead. What is checked is the outcome outside the call:
 * the page stack, the stored session, the dialogs opened and the bodies sent. The program has to
 * be started before a page is pushed, because the navigator and registry are shared by the module
 * and not created by the tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { LoginController } from '@/controllers/login_controller';
import { ProfileController } from '@/controllers/profile_controller';
import { Crud } from '@/core/class/crud';
import { StatusRequest } from '@/core/functions/status_request';
import { routeNavigator, serviceRegistry } from '@/kit/kit';

import { realFetch } from '../node_fetch';
import { fillRegistration, registerShopper, renderProgram, stackNames, startProgram } from '../support';

/** Opens a page and gives back the controller it installs, as its screen would. */
function openLogin(route: string, parameters?: Record<string, string>): LoginController {
  // The page goes on the stack first, so its route and parameters are already current when the
  // controller starts and can read them.
  routeNavigator.push(route, undefined, parameters);
  serviceRegistry.install(new LoginController());
  // The controller is taken through a lookup because the first lookup is what starts an installed
  // controller; a bare instance would not have been started.
  return serviceRegistry.lookup(LoginController);
}

describe('logging in against the real server', () => {
  it('replaces the login page by the route it was given, and stores the session', async () => {
    const shopper = await registerShopper();
    const { store } = await startProgram();
    const controller = openLogin('/loginPage', { routeName: '/profilePage' });
    controller.email.set(shopper.email);
    controller.password.set(shopper.password);
    await controller.login();
    // The login page is gone from the stack, so going back from the profile leads to the root and
    // not to a form already used.
    expect(stackNames()).toEqual(['/', '/profilePage']);
    // The token differs from run to run, so only a run of at least 20 characters is asked for.
    expect(store.getString('_token')).toMatch(/.{20,}/);
    expect(store.getString('name')).toBe(shopper.name);
    expect(typeof store.getInt('id')).toBe('number');
  });

  it('goes back to the page that opened it when no route was given', async () => {
    const shopper = await registerShopper();
    await startProgram();
    routeNavigator.push('/search');
    const controller = openLogin('/loginPage');
    controller.email.set(shopper.email);
    controller.password.set(shopper.password);
    await controller.login();
    // With no route given the login page is popped, which uncovers the search page that was under
    // it.
    expect(stackNames()).toEqual(['/', '/search']);
  });

  it('after a refused token, logging in opens the waiting page afresh, which loads with the new token', async () => {
    const shopper = await registerShopper();
    // A stored token makes the program start as signed in; that the server refuses it shows only
    // once a page loads.
    await startProgram({ stored: { _token: 'expired-token' } });
    routeNavigator.push('/profilePage');
    // The key tells one opening of a page from another opening of the same route, which the route
    // name alone cannot do.
    const waiting = routeNavigator.current!.key;
    const profile = serviceRegistry.install(new ProfileController());
    await profile.getData();
    // The refused load stays in the loading state, and the login page now lies over it, so no
    // failure view is shown underneath.
    expect(profile.statusRequest).toBe(StatusRequest.loading);
    expect(stackNames()).toEqual(['/', '/profilePage', '/loginPage']);
    // Its address names the waiting page, so a reload of the login page still goes on there.
    expect(routeNavigator.routeParameters).toEqual({ next: '/profile' });
    serviceRegistry.install(new LoginController());
    const controller = serviceRegistry.lookup(LoginController);
    controller.email.set(shopper.email);
    controller.password.set(shopper.password);
    await controller.login();
    expect(stackNames()).toEqual(['/', '/profilePage']);
    // Same route, different key: the waiting page was replaced by a new one and not merely
    // uncovered.
    expect(routeNavigator.current!.key).not.toBe(waiting);
    // The old controller left the registry together with its page. Had it stayed, the reopened
    // page could pick up the one still stuck in loading.
    expect(serviceRegistry.isInstalled(ProfileController)).toBe(false);
    const reopened = serviceRegistry.install(new ProfileController());
    await reopened.getData();
    expect(reopened.statusRequest).toBe(StatusRequest.success);
  });

  it('shows the server lines in a dialog and keeps the form on a wrong password', async () => {
    const shopper = await registerShopper();
    const { store } = await startProgram();
    await renderProgram();
    await act(() => routeNavigator.push('/loginPage'));
    // The first field is awaited because the page has to render after the push; the later ones are
    // on the same form and can be read at once.
    await fireEvent.changeText(await screen.findByLabelText('البريد الالكتروني'), shopper.email);
    await fireEvent.changeText(screen.getByLabelText('كلمة المرور'), 'not-the-password');
    await fireEvent.press(screen.getByText('تسجيل الدخول'));
    await screen.findByText('هناك خطأ');
    expect(screen.getByText('البريد الالكتروني أو كلمة المرور غير صحيحة')).toBeTruthy();
    expect(store.containsKey('_token')).toBe(false);
    expect(routeNavigator.currentRoute).toBe('/loginPage');
    // The field is drawn from defaultValue, so this prop has to carry the typed address for a
    // redrawn form to keep it.
    expect(screen.getByLabelText('البريد الالكتروني').props.defaultValue).toBe(shopper.email);
  });

  it.each([
    ['/loginPage', 'تسجيل الدخول', ['البريد الالكتروني', 'كلمة المرور']],
    ['/registerPage', 'إنشاء حساب', ['الاسم', 'البريد الالكتروني', 'رقم الهاتف', 'العنوان', 'كلمة المرور', 'تأكيد كلمة المرور']],
  ])('%s without a connection: the retry brings back the form with what was typed', async (route, button, labels) => {
    // The connection check reads this variable at each call, so setting it to true later is enough
    // to bring the program online without a restart.
    let online = false;
    await startProgram({ crud: { checkInternet: async () => online } });
    await renderProgram();
    await act(() => routeNavigator.push(route));
    // Both password fields alike, so the form is sent.
    const typed = (label: string) => (label.includes('كلمة المرور') ? 'long-enough-1' : `${label} 1`);
    // The fields are filled one after another, each change settled before the next. The name
    // field, for instance, gets its own label followed by " 1", so values landing in the wrong
    // field would be noticed.
    for (const label of labels) await fireEvent.changeText(await screen.findByLabelText(label), typed(label));
    // The button's words can occur more than once on the page, as in a heading, so the last match
    // is the one pressed.
    await fireEvent.press(screen.getAllByText(button).at(-1)!);
    await screen.findByText('غير متصل بالأنترنت');
    online = true;
    await fireEvent.press(screen.getByLabelText('إعادة المحاولة'));
    // The fields are searched for again because the offline view took the place of the form, and
    // elements found earlier no longer belong to the tree.
    for (const label of labels) expect((await screen.findByLabelText(label)).props.defaultValue).toBe(typed(label));
    expect(stackNames()).toEqual(['/', route]);
  });

  it('sends the fields exactly as typed, empty ones included', async () => {
    const sent: string[] = [];
    await startProgram({
      crud: {
        fetch: async (input, init) => {
          // The body is noted before the request is forwarded, so it is on record even if the
          // request then fails.
          sent.push(String(init?.body));
          return realFetch(input, init);
        },
      },
    });
    const controller = openLogin('/loginPage');
    await controller.login();
    // Comparing the whole text fixes the member order and shows that empty values are neither
    // dropped nor stopped by a check on the device. The single element also means one request.
    expect(sent).toEqual(['{"email":"","password":""}']);
    // Success here means that the form is on view again, not that the server accepted the login.
    expect(controller.statusRequest).toBe(StatusRequest.success);
  });
});

/**
 * Sends the server a registration with empty fields and returns its messages, so the expected
 * lines come from the server and are not copied into the test.
 */
async function serverLines(): Promise<string[]> {
  const answer = await realFetch(`${process.env.EXPO_PUBLIC_API_URL}/api/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: '', email: '', phone: '', address: '', password: '' }),
  });
  const { msg } = (await answer.json()) as { msg: string[] };
  // Empty name, e-mail, phone and a short password: one line each.
  expect(msg.length).toBeGreaterThanOrEqual(3);
  // The minimum count above keeps the caller's comparison meaningful: two empty lists would also
  // be equal.
  return msg;
}

describe('registration', () => {
  it.each([
    ['letter case', 'Secret-pass1', 'secret-pass1'],
    ['a trailing space', 'secret-pass1', 'secret-pass1 '],
  ])('passwords differing by %s show the mismatch dialog and send nothing', async (_name, password, confirmation) => {
    // The spy still forwards to the real server, so requests made by other parts of the program
    // keep working.
    const fetchSpy = jest.fn(realFetch);
    await startProgram({ crud: { fetch: fetchSpy } });
    const dialog = jest.spyOn(routeNavigator, 'openDialog');
    const controller = openLogin('/registerPage');
    controller.password.set(password);
    controller.confirmPassword.set(confirmation);
    await controller.register();
    expect(dialog).toHaveBeenCalledWith('هناك خطأ ما', 'تأكيد كلمة المرور غير متطابق');
    // Only addresses of the user API count, since the program may send other requests while it
    // starts.
    expect(fetchSpy.mock.calls.map(([url]) => String(url)).filter((url) => url.includes('/api/user/'))).toEqual([]);
    expect(controller.statusRequest).toBe(StatusRequest.success);
  });

  it('stores the new session and pops the page even when the login page had a destination', async () => {
    const { store } = await startProgram();
    const login = openLogin('/loginPage', { routeName: '/cartStores' });
    // Registration takes the place of the login page, so popping it later leaves the root alone,
    // and the /cartStores destination is not followed.
    login.goToRegisterPage();
    const controller = serviceRegistry.install(new LoginController());
    // The result is not needed; the lookup is there to start the controller just installed.
    serviceRegistry.lookup(LoginController);
    expect(stackNames()).toEqual(['/', '/registerPage']);
    fillRegistration(controller, 'ريم', 'long-enough-1');
    await controller.register();
    expect(stackNames()).toEqual(['/']);
    expect(store.getString('name')).toBe('ريم');
    expect(store.getInt('id')).toEqual(expect.any(Number));
  });

  it('lists every line the server gives when it refuses', async () => {
    await startProgram();
    const dialog = jest.spyOn(routeNavigator, 'openDialog');
    await openLogin('/registerPage').register();
    // The dialog content is a React element, so its messages can be read from the props without
    // rendering anything.
    const [title, content] = dialog.mock.calls[0];
    expect(title).toBe('هناك خطأ');
    expect((content as ReactElement<{ messages: string[] }>).props.messages).toEqual(await serverLines());
  });
});

describe('the password field', () => {
  it('hides again with the crossed-out eye after two taps', async () => {
    await startProgram();
    const controller = openLogin('/loginPage');
    controller.showHidePass();
    // The flag and the icon have to change together: a visible password goes with "visibility", a
    // hidden one with "visibility-off".
    expect([controller.isPasswordHidden.value, controller.passwordIcon.value]).toEqual([false, 'visibility']);
    controller.showHidePass();
    expect([controller.isPasswordHidden.value, controller.passwordIcon.value]).toEqual([true, 'visibility-off']);
  });
});

it('uses the registered request layer', async () => {
  await startProgram();
  // toBe compares identity: the controller has to share the registered instance, and an equal copy
  // would fail.
  expect(openLogin('/loginPage').authRemote.crud).toBe(serviceRegistry.lookup(Crud));
});
