/*
 * Draws the registration form and hands its actions to a LoginController. The six fields write
 * into the controller's text holders as the user types, so register() is called without arguments.
 * The link leads to the login page instead. The form's styles are authStyles from the login
 * screen, so a change made there shows here too.
 */
import { Image } from 'expo-image';
import { ScrollView, View } from 'react-native';

import { LoginController } from '@/controllers/login_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { useInstall } from '@/kit/binding';
import { assets } from '@/view/assets';
import { authStyles } from '@/view/screens/login_screen';
import { AuthSwitchLink } from '@/view/widgets/auth/auth_switch_link';
import { CustomTextFormField } from '@/view/widgets/auth/custom_text_form_field';
import { CustomGreenButton } from '@/view/widgets/custom_green_button';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';

/**
 * Nothing is compared or checked here: the password and its confirmation go into two separate
 * holders just as typed.
 */
export function RegisterScreen() {
  // A factory is passed rather than an instance, so a render does not construct a controller by
  // itself.
  const controller = useInstall(() => new LoginController());
  const scaffoldKey = useScaffoldKey();
  // The last argument gives screenStatus a way to call backToForm(). Each field starts from its
  // holder's text, so a form mounted again with the same controller shows what was typed. With
  // keyboardShouldPersistTaps set to "handled", a tap on the button or the link acts at once even
  // while the keyboard is open, instead of only closing it.
  return screenStatus(
    controller.statusRequest,
    '/registerPage',
    <PageFrame scaffoldKey={scaffoldKey} bottomBarOnly>
      <ScrollView contentContainerStyle={authStyles.form} keyboardShouldPersistTaps="handled">
          <Image source={assets.logo} style={authStyles.logo} contentFit="contain" accessibilityLabel="الشعار" />
          <CustomTextFormField label="الاسم" holder={controller.name} autoComplete="name" />
          <CustomTextFormField label="البريد الالكتروني" holder={controller.email} keyboardType="email-address" autoComplete="email" />
          <CustomTextFormField label="رقم الهاتف" holder={controller.phone} keyboardType="phone-pad" autoComplete="tel" />
          <CustomTextFormField label="العنوان" holder={controller.address} autoComplete="street-address" />
          <CustomTextFormField label="كلمة المرور" holder={controller.password} hidden autoComplete="new-password" />
          <CustomTextFormField label="تأكيد كلمة المرور" holder={controller.confirmPassword} hidden autoComplete="new-password" />
          <AuthSwitchLink question="لديك حساب بالفعل؟" action="تسجيل الدخول" onPress={() => controller.goToLoginPage()} />
          <CustomGreenButton text="إنشاء حساب" onPressed={() => void controller.register()} />
          <View style={authStyles.end} />
        </ScrollView>
    </PageFrame>,
    () => controller.backToForm(),
  );
}
