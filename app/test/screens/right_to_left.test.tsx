/*
 * Checks reading direction and text alignment as they end up in the rendered styles of the native
 * renderer. Each test renders a widget on its own with plain props, finds it by test ID, label or
 * text, flattens its style and compares single values. No program start and no server are
 * involved, and the form fields get a fresh TextHolder for each case.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { TextHolder } from '@/controllers/login_controller';
import { RightToLeftRoot } from '@/view/direction';
import { AppText } from '@/view/widgets/app_text';
import { CustomTextFormField } from '@/view/widgets/auth/custom_text_form_field';
import { CustomCartUserTextField } from '@/view/widgets/cart/custom_cart_user_text_field';
import { CustomStoreCard } from '@/view/widgets/homepage/custom_store_card';

// The native twins of the direction helper, as the phone renderers get them.
describe('right to left on the native renderer', () => {
  it('lays out everything below the root right to left, so start and end are right and left', async () => {
    await render(
      <RightToLeftRoot>
        <View testID="page" />
      </RightToLeftRoot>,
    );
    // The direction sits on the element that wraps the page, so it is read from the parent of the
    // test view and not from the view itself.
    const root = screen.getByTestId('page').parent;
    expect((StyleSheet.flatten(root?.props.style) as ViewStyle).direction).toBe('rtl');
  });

  // React Native swaps left and right text alignment under a right-to-left layout: "left" is the start.
  it.each([
    ['a form field', () => <CustomTextFormField label="الاسم" holder={new TextHolder()} />, 'الاسم'],
    ['a checkout field', () => <CustomCartUserTextField label="العنوان" textHolder={new TextHolder()} />, 'العنوان'],
  ])('%s aligns its text to the start side', async (_name, field, label) => {
    await render(field());
    expect((StyleSheet.flatten(screen.getByLabelText(label).props.style) as TextStyle).textAlign).toBe('left');
  });

  it('every text runs right to left; a phone number left to right, so it is cut at its end', async () => {
    await render(
      <>
        <AppText>1 منتج</AppText>
        <CustomStoreCard storeCode="S1" image="" title="متجر" phone="01012345678" titleSize={16} />
      </>,
    );
    // Flattening merges nested style arrays with later entries winning, so this reads the value
    // that takes effect however the widget combined its styles.
    const direction = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle).writingDirection;
    expect(direction('1 منتج')).toBe('rtl');
    expect(direction('01012345678')).toBe('ltr');
    expect(screen.getByText('01012345678').props.numberOfLines).toBe(1);
    // The label keeps its colon and two spaces, apart from the number.
    expect(screen.getByText('رقم الهاتف:  ', { normalizer: (text) => text })).toBeTruthy();
  });

  // Direction depends on the text and the line limit together. 01040564301 limited to one line
  // gives ltr and left, while the same digits without a limit stay rtl with no alignment set.
  // Digits alone are not enough either: 87 جنية stays rtl even when limited.
  it.each<[string, string, number | undefined, string, string | undefined]>([
    ['a phone that may be cut', '01040564301', 1, 'ltr', 'left'],
    ['a date and time that may be cut', '2026-12-21 07:04', 1, 'ltr', 'left'],
    ['an order number that may be cut', '#1024', 1, 'ltr', 'left'],
    ['a number shown whole', '01040564301', undefined, 'rtl', undefined],
    ['a price that may be cut', '87 جنية', 1, 'rtl', undefined],
    ['a name that may be cut', 'مطعم بيت الشام', 1, 'rtl', undefined],
  ])('%s (%p) runs the right way and stands at the start side', async (_name, text, lines, direction, align) => {
    await render(<AppText numberOfLines={lines}>{text}</AppText>);
    const style = StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle;
    // An undefined alignment means the style sets none.
    expect([style.writingDirection, style.textAlign]).toEqual([direction, align]);
  });
});
