import { useFonts } from 'expo-font';

/**
 * True once the faces the pages draw with are loaded: Cairo's two weights and the icon font.
 * Each key is its font file's name, the family the styles ask for.
 */
export function useAppFonts(): boolean {
  const [loaded] = useFonts({
    Cairo_400Regular: require('../../assets/fonts/Cairo_400Regular.ttf') as number,
    Cairo_700Bold: require('../../assets/fonts/Cairo_700Bold.ttf') as number,
    AppIcons: require('../../assets/fonts/AppIcons.ttf') as number,
  });
  return loaded;
}
