/*
 * Draws the login form and hands what the user does on it to one LoginController. The email and
 * password fields are each given a holder that belongs to the controller, and the button calls
 * login() without arguments, so typed text reaches the controller through those holders. The form
 * is passed to screenStatus along with the controller's status, and pressing the link below the
 * fields asks the controller for the register page.
 */
import { Image } from 'expo-image';
import { ScrollView, StyleSheet, View } from 'react-native';

import { LoginController } from '@/controllers/login_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { useInstall, useObservable } from '@/kit/binding';
import { assets } from '@/view/assets';
import { AuthSwitchLink } from '@/view/widgets/auth/auth_switch_link';
import { CustomTextFormField } from '@/view/widgets/auth/custom_text_form_field';
import { CustomGreenButton } from '@/view/widgets/custom_green_button';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';

/** Only this field rebuilds when the password is shown or hidden. */
function PasswordField({ controller }: { controller: LoginController }) {
  // Both values are observed here rather than in LoginScreen, so a toggle redraws this field and
  // leaves the rest of the form alone. The icon's spoken label follows `hidden`: it names the
  // action a press would perform, not the present state.
  const hidden = useObservable(controller.isPasswordHidden);
  const icon = useObservable(controller.passwordIcon);
  return (
    <CustomTextFormField
      label="كلمة المرور"
      holder={controller.password}
      hidden={hidden}
      autoComplete="current-password"
      trailing={{ icon, label: hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور', onPress: () => controller.showHidePass() }}
    />
  );
}

export function LoginScreen() {
  const controller = useInstall(() => new LoginController());
  const scaffoldKey = useScaffoldKey();
  // With "handled", a tap on the button or the link works while the keyboard is open, instead of
  // being spent on closing it.
  return screenStatus(
    controller.statusRequest,
    '/loginPage',
    <PageFrame scaffoldKey={scaffoldKey} bottomBarOnly>
      <ScrollView contentContainerStyle={authStyles.form} keyboardShouldPersistTaps="handled">
          <Image source={assets.logo} style={authStyles.logo} contentFit="contain" accessibilityLabel="الشعار" />
          <CustomTextFormField label="البريد الالكتروني" holder={controller.email} autoComplete="email" />
          <PasswordField controller={controller} />
          <AuthSwitchLink question="ليس لديك حساب؟" action="إنشاء حساب" onPress={() => controller.goToRegisterPage()} />
          <CustomGreenButton text="تسجيل الدخول" onPressed={() => void controller.login()} />
          <View style={authStyles.end} />
        </ScrollView>
    </PageFrame>,
    () => controller.backToForm(),
  );
}

export const authStyles = StyleSheet.create({
  form: { paddingTop: 40 },
  logo: { width: 150, height: 60, alignSelf: 'center', marginBottom: 30 },
  end: { height: 100 },
});
