// Device twin of exit_app.ts.
import { BackHandler } from 'react-native';

export function exitApp(): void {
  BackHandler.exitApp();
}
