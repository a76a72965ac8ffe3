/**
 * Right to left in one place. Widgets place things with the logical style properties (start, end,
 * marginStart, paddingEnd, borderTopStartRadius, ...), which every renderer resolves below
 * `RightToLeftRoot`, and take from here what no renderer mirrors: text alignment and motion.
 * Physical sides (left, right, marginLeft, ...) and a forced `direction` are refused by the linter.
 */
import type { TextStyle } from 'react-native';

export { gestureContent, gestureFrame, RightToLeftRoot, textAlignStart } from '@/platform/layout_direction';

/** Transforms are never mirrored: a positive translateX goes right, the start side, so the end is negative. */
export const TOWARD_END = -1;

/**
 * Every text's own paragraph runs right to left, even one that opens with a digit, a Latin word or an
 * icon glyph (the browser would otherwise guess its direction from its first letter).
 */
export const rightToLeftText: TextStyle = { writingDirection: 'rtl' };

/** A number (a phone, a code) reads left to right, so a cut takes its last digits, never its first. */
export const numberText: TextStyle = { writingDirection: 'ltr' };
