import { Fragment, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OverlayStack } from '@/kit/overlay_stack';

/** Draws the open dialogs and popups above the pages, the newest on top. */
export function OverlayHost({ overlays }: { overlays: OverlayStack }) {
  useSyncExternalStore(overlays.subscribe, overlays.getVersion, overlays.getVersion);
  if (!overlays.isOpen) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {overlays.overlays.map((overlay) => (
        <Fragment key={overlay.key}>{overlay.render(() => overlays.close(overlay.key))}</Fragment>
      ))}
    </View>
  );
}
