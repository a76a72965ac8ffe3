import { createElement } from 'react';

import { Crud } from '@/core/class/crud';
import { StatusRequest, isStatusRequest, statusOf, type JsonObject, type JsonValue } from '@/core/functions/status_request';
import { MyServices } from '@/core/services/services';
import { AuthRemote } from '@/data/datasource/remote/auth_remote';
import { ObservableValue } from '@/kit/observable_value';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { StateController } from '@/kit/state_controller';
import { openAddress } from '@/route_addresses';
import { CustomDialogError } from '@/view/widgets/custom_dialog_error';

/** An editable text of a form field. */
export class TextHolder {
  text = '';

  set(text: string): void {
    this.text = text;
  }
}

export type PasswordIcon = 'visibility-off' | 'visibility';

interface Session {
  readonly token: string;
  readonly id: number;
  readonly name: string;
}

/** A session in the answer, or undefined when the answer breaks its contract. */
function sessionOf(token: JsonValue | undefined, id: JsonValue | undefined, name: JsonValue | undefined): Session | undefined {
  if (typeof token !== 'string' || typeof name !== 'string' || typeof id !== 'number' || !Number.isInteger(id)) return undefined;
  return { token, id, name };
}

const objectOr = (value: JsonValue | undefined): JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};

function messagesOf(answer: JsonObject): string[] {
  const msg = answer.msg;
  return Array.isArray(msg) ? msg.map((line: JsonValue) => (typeof line === 'string' ? line : JSON.stringify(line))) : [];
}

export class LoginController extends StateController {
  statusRequest: StatusRequest = StatusRequest.success;
  readonly myServices: MyServices = serviceRegistry.lookup(MyServices);
  readonly authRemote = new AuthRemote(serviceRegistry.lookup(Crud));
  name = new TextHolder();
  email = new TextHolder();
  phone = new TextHolder();
  address = new TextHolder();
  password = new TextHolder();
  confirmPassword = new TextHolder();
  readonly isPasswordHidden = new ObservableValue(true);
  readonly passwordIcon = new ObservableValue<PasswordIcon>('visibility-off');
  routeName: string | undefined;
  /** The address a guest opened before being asked to log in (a shared or reloaded page). */
  nextAddress: string | undefined;
  /**
   * Opened on behalf of the page under (no token, or one the server refused): after login that page
   * opens again where it is, keeping what it holds; its address in `nextAddress` serves a reload.
   */
  forPageUnder = false;

  override onInit(): void {
    this.name = new TextHolder();
    this.email = new TextHolder();
    this.phone = new TextHolder();
    this.address = new TextHolder();
    this.password = new TextHolder();
    this.confirmPassword = new TextHolder();
    this.routeName = routeNavigator.routeParameters.routeName;
    this.nextAddress = routeNavigator.routeParameters.next;
    this.forPageUnder = routeNavigator.current?.forPageUnder === true;
  }

  async login(): Promise<void> {
    const from = routeNavigator.current?.key;
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.authRemote.login(this.email.text, this.password.text);
    this.statusRequest = statusOf(outcome);
    if (!isStatusRequest(outcome)) {
      const data = objectOr(outcome.data);
      const user = objectOr(data.user);
      this.finish(from, outcome, sessionOf(data.token, user.id, user.name), () => {
        if (this.forPageUnder) routeNavigator.goBackAndReopen();
        else if (this.nextAddress !== undefined) this.goToNextAddress(this.nextAddress);
        else if (this.routeName === undefined) routeNavigator.goBackAndReopen();
        else routeNavigator.replace(this.routeName);
      });
    }
    this.notifyViews();
  }

  async register(): Promise<void> {
    if (this.password.text !== this.confirmPassword.text) {
      routeNavigator.openDialog('هناك خطأ ما', 'تأكيد كلمة المرور غير متطابق');
      return;
    }
    const from = routeNavigator.current?.key;
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.authRemote.register(
      this.name.text,
      this.email.text,
      this.phone.text,
      this.address.text,
      this.password.text,
    );
    this.statusRequest = statusOf(outcome);
    if (!isStatusRequest(outcome)) {
      const data = objectOr(outcome.data);
      this.finish(from, outcome, sessionOf(data.token, data.id, data.name), () => {
        if (!this.forPageUnder && this.nextAddress !== undefined) this.goToNextAddress(this.nextAddress);
        else routeNavigator.goBackAndReopen();
      });
    }
    this.notifyViews();
  }

  /** The pages of the address in place of the login page; the home page under them is already there. */
  private goToNextAddress(address: string): void {
    const pages = openAddress(address, true);
    routeNavigator.replaceTop(pages[0]?.name === '/' && routeNavigator.stack.length > 1 ? pages.slice(1) : pages);
  }

  // A guest sent to log in from an address keeps it on the way to the other form.
  private carriedTarget(): { next: string } | undefined {
    return this.nextAddress === undefined ? undefined : { next: this.nextAddress };
  }

  goToRegisterPage(): void {
    routeNavigator.popThenPush('/registerPage', undefined, this.carriedTarget());
  }

  goToLoginPage(): void {
    routeNavigator.popThenPush('/loginPage', undefined, this.carriedTarget());
  }

  /** The retry of a failed login or registration: the form again, with what was typed. */
  backToForm(): void {
    this.statusRequest = StatusRequest.success;
    this.notifyViews();
  }

  showHidePass(): void {
    this.isPasswordHidden.value = !this.isPasswordHidden.value;
    this.passwordIcon.value = this.isPasswordHidden.value ? 'visibility-off' : 'visibility';
  }

  /**
   * `from` is the form's page: a shopper who went back while the request was under way keeps the
   * session, but is neither moved on nor shown the form's errors on another page.
   */
  private finish(from: string | undefined, answer: JsonObject, session: Session | undefined, leave: () => void): void {
    const stillThere = routeNavigator.isOnTop(from);
    if (answer.status === true && session) {
      this.saveSession(session);
      if (stillThere) leave();
    } else if (answer.status === false) {
      if (stillThere) this.showErrors(answer);
    } else {
      // An answer that breaks its contract must not leave the page loading, nor store half a session.
      this.statusRequest = StatusRequest.serverFailure;
    }
  }

  /** Written in this order and not awaited: the store shows them to the next page at once. */
  private saveSession(session: Session): void {
    const store = this.myServices.sharedPreferences;
    store.setString('_token', session.token);
    store.setInt('id', session.id);
    store.setString('name', session.name);
  }

  private showErrors(answer: JsonObject): void {
    routeNavigator.openDialog('هناك خطأ', createElement(CustomDialogError, { messages: messagesOf(answer) }));
  }
}
