// Device twin of system_back.ts: Android's back button. Registered after the navigation host, so it runs first.
import { BackHandler } from 'react-native';

export function listenSystemBack(onBack: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return () => subscription.remove();
}
