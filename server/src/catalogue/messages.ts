// Lines of the catalogue's "status": false answers.
export const catalogueMessages = Object.freeze({
  categoryNotFound: 'التصنيف غير موجود',
  storeNotFound: 'المتجر غير موجود',
  sectionNotFound: 'القسم غير موجود في هذا المتجر',
  productNotFound: 'المنتج غير موجود',
  notThisCashier: 'المنتج غير متاح من كاشير هذا المتجر',
  searchTooLong: 'نص البحث أطول من المسموح',
});
