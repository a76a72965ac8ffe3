import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Icons that point; mirrored once here for the right-to-left layout. */
const POINTING = new Set<IconName>(['arrow-forward-ios', 'arrow-back-ios', 'arrow-forward', 'arrow-back', 'login', 'logout']);

export function AppIcon({ name, size = 24, color }: { name: IconName; size?: number; color?: string }) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      style={POINTING.has(name) ? { transform: [{ scaleX: -1 }] } : undefined}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
