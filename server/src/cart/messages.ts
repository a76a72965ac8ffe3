// The lines a user reads when the server refuses a cart request.
export const cartMessages = Object.freeze({
  productNotFound: 'المنتج غير موجود',
  productUnavailable: 'المنتج غير متاح حاليا',
  wrongStore: 'المنتج لا يتبع هذا المتجر',
  optionRequired: 'يجب أختيار خيار البيع',
  optionNotOfProduct: 'خيار البيع غير موجود لهذا المنتج',
  lineNotFound: 'المنتج غير موجود في العربة',
  storeNotFound: 'المتجر غير موجود',
  branchNotFound: 'الفرع غير موجود',
  cartFull: 'العربة ممتلئة، اطلب ما فيها أو احذف بعض المنتجات قبل إضافة غيرها',
});
