import { View } from 'react-native';

import { routeNavigator } from '@/kit/kit';
import { exitApp } from '@/platform/exit_app';
import { CustomButton } from '@/view/widgets/custom_button';

/** Asks before leaving the program from one of the bottom bar's pages. */
export function alertExitApp(): void {
  routeNavigator.openDialog(
    'تنبيه!',
    'هل تود الخروج من التطبيق؟',
    <>
      <CustomButton text="نعم" hasShadow color="#FF6B6B" onPressed={() => exitApp()} />
      <View style={{ width: 10 }} />
      <CustomButton text="لا" hasShadow color="#31B198" onPressed={() => routeNavigator.goBack()} />
    </>,
  );
}
