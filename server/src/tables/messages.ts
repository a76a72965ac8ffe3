/**
 * Arabic texts for the table links' refusals and the printable page.
 */
export const tableMessages = {
  storeNotFound: 'المتجر غير موجود',
  pageTitle: 'رموز الطاولات',
  noTables: 'لا توجد طاولات في فروع هذا المتجر',
};
