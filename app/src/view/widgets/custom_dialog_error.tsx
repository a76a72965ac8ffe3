import { FlatList, useWindowDimensions } from 'react-native';

import { AppText } from '@/view/widgets/app_text';

/** The lines of an error dialog, one per message, in order. */
export function CustomDialogError({ messages }: { messages: readonly string[] }) {
  const { width, height } = useWindowDimensions();
  return (
    <FlatList
      style={{ width: width * 0.8, height: height * 0.2 }}
      data={messages}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <AppText style={{ fontSize: 15, textAlign: 'center', paddingVertical: 4 }}>{item}</AppText>}
    />
  );
}
