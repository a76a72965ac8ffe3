import { useState } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { colors } from '@/theme';

/**
 * A text field drawn inside a rounded box of its own shows its focus on that box: the browser's
 * square outline would sit inside the rounded one. The ring is dark enough to read at 3:1.
 */
export const noOwnOutline: TextStyle = { outlineStyle: 'solid', outlineWidth: 0 };

/** The box's border while its field has the focus, one point thicker: paddings give that point back. */
export const focusedBorder: ViewStyle = { borderColor: colors.brandText, borderWidth: 2 };

export function useFocusRing(): { readonly focused: boolean; readonly onFocus: () => void; readonly onBlur: () => void } {
  const [focused, setFocused] = useState(false);
  return { focused, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}
