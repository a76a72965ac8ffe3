import type { ImageSourcePropType } from 'react-native';

/** The packaged pictures, by the names the rest of the program uses for them. */
export const assets = {
  logo: require('../../assets/images/logo.png') as ImageSourcePropType,
  emptyCart: require('../../assets/icons/empty_cart.png') as ImageSourcePropType,
  invoice: require('../../assets/gifs/invoice.gif') as ImageSourcePropType,
  social: {
    tiktok: require('../../assets/icons/tiktok.png') as ImageSourcePropType,
    youtube: require('../../assets/icons/youtube.png') as ImageSourcePropType,
    instagram: require('../../assets/icons/instagram.png') as ImageSourcePropType,
    facebook: require('../../assets/icons/facebook.png') as ImageSourcePropType,
  },
} as const;
