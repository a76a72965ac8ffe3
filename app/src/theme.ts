import type { TextStyle } from 'react-native';

export const colors = {
  brand: '#31B198',
  /** The brand hue dark enough for body text where no colour is fixed: 4.9:1 on #F8F8F8, 5.2:1 on white. */
  brandText: '#1F7A68',
  secondaryText: '#4A5568',
  error: '#E53E3E',
  white: '#FFFFFF',
  black: '#000000',
  lightGrey: '#F1F3F5',
  text: '#1A202C',
  danger: '#FF6B6B',
} as const;

export const fontFamily = {
  regular: 'Cairo_400Regular',
  bold: 'Cairo_700Bold',
} as const;

export interface ThemeData {
  readonly scaffoldBackground: string;
  readonly fontFamily: string;
  readonly cardColor: string;
  readonly cardShadowColor: string;
  readonly cardElevation: number;
}

/** One theme for the light and the dark mode alike. */
export function myThemeData(): ThemeData {
  return {
    scaffoldBackground: colors.white,
    fontFamily: 'Cairo',
    cardColor: colors.white,
    cardShadowColor: colors.black,
    cardElevation: 0,
  };
}

/** Cairo ships one family per weight; bold text must name the bold face. */
export function textFace(weight: TextStyle['fontWeight']): TextStyle {
  const bold = weight === 'bold' || weight === '700' || weight === '800' || weight === '900' || weight === 700;
  return { fontFamily: bold ? fontFamily.bold : fontFamily.regular };
}
