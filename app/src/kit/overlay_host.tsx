import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OverlayStack } from '@/kit/overlay_stack';

/** Draws the open dialogs and popups above the pages, the newest on top. */
export function OverlayHost({ overlays }: { overlays: OverlayStack }) {
  useSyncExternalStore(overlays.subscribe, overlays.getVersion, overlays.getVersion);
  if (!overlays.isOpen) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {overlays.overlays.map((overlay, index) => {
        // Only the top overlay is live for assistive technology; the ones under it are inert until it closes.
        const covered = index < overlays.overlays.length - 1;
        return (
          <View
            key={overlay.key}
            style={StyleSheet.absoluteFill}
            pointerEvents="box-none"
            accessibilityElementsHidden={covered}
            importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
          >
            {overlay.render(() => overlays.close(overlay.key))}
          </View>
        );
      })}
    </View>
  );
}
