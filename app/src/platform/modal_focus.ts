// A phone's screen reader keeps to a modal through `accessibilityViewIsModal`, and its back gesture
// closes it through the navigator; the browser twin adds what a keyboard needs.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useModalFocus(_frame: RefObject<View | null>, _onDismiss: () => void): void {}
