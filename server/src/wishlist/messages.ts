import { WISHLIST_LIMIT } from './repository';

// Lines of the wishlist's "status": false answers.
export const wishlistMessages = Object.freeze({
  productNotFound: 'المنتج غير موجود',
  otherStore: 'المنتج لا يتبع هذا المتجر',
  notInWishlist: 'المنتج غير موجود في المفضلة',
  full: `لا يمكن أن تضم المفضلة أكثر من ${WISHLIST_LIMIT} منتج`,
});
