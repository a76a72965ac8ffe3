import { ScrollView, useWindowDimensions } from 'react-native';

import { AppText } from '@/view/widgets/app_text';

/**
 * The lines of an error dialog, one per message, in order. A few lines at most: a plain scrolling
 * box, so the pages whose controllers can report a failure do not load the toolkit's virtualised list.
 */
export function CustomDialogError({ messages }: { messages: readonly string[] }) {
  const { width, height } = useWindowDimensions();
  return (
    <ScrollView style={{ width: width * 0.8, height: height * 0.2 }}>
      {messages.map((message, index) => (
        <AppText key={index} style={{ fontSize: 15, textAlign: 'center', paddingVertical: 4 }}>
          {message}
        </AppText>
      ))}
    </ScrollView>
  );
}
