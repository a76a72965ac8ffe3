// The lines console users read; the console shows "msg" as it comes.

function changedSince(what: string): string {
  return `غيّر شخص آخر ${what} بعد أن فتحته، وما كتبته باق هنا وما حفظه ظاهر تحته: احفظ مرة أخرى ليحل محل تعديله، أو خذ ما حفظه`;
}

export const consoleMessages = Object.freeze({
  signInRequired: 'يجب تسجيل الدخول',
  sessionEnded: 'انتهت الجلسة، سجل الدخول من جديد',
  csrfMismatch: 'انتهت صلاحية الصفحة، أعد تحميلها',
  operatorOnly: 'هذه الصفحة لمدير السوق فقط',
  notFound: 'غير موجود',
  tooManyStreams: 'صفحات الطلبات المفتوحة بهذا الحساب كثيرة، أغلق بعضها ثم حاول مرة أخرى',
  wrongCredentials: 'البريد الالكتروني أو كلمة المرور غير صحيحة',
  credentialsRequired: 'يجب إدخال البريد الالكتروني وكلمة المرور',
  statusNotAllowed: 'لا يمكن نقل الطلب إلى هذه الحالة',
  reasonRequired: 'يجب كتابة سبب الإلغاء',
  deliveryOnly: 'سعر التوصيل لطلبات التوصيل فقط',
  orderClosed: 'لا يمكن تعديل طلب منتهي',
  amountInvalid: 'المبلغ غير صالح',
  dateInvalid: 'التاريخ غير صالح',
  nameRequired: 'الاسم مطلوب',
  priceInvalid: 'السعر غير صالح',
  // A product at 0 would be given away to every shopper; a free delivery is a store's choice.
  priceZero: 'السعر يجب أن يكون أكبر من صفر',
  discountZero: 'سعر الخصم يجب أن يكون أكبر من صفر',
  optionPriceZero: 'سعر خيار البيع يجب أن يكون أكبر من صفر',
  discountInvalid: 'سعر الخصم يجب أن يكون أقل من السعر',
  categoryNotOfStore: 'القسم لا يتبع هذا المتجر',
  optionInvalid: 'خيار البيع يحتاج اسما وسعرا صالحا',
  pictureRequired: 'يجب اختيار صورة',
  pictureKind: 'الصورة يجب أن تكون JPEG أو PNG أو WebP',
  pictureTooLarge: 'حجم الصورة أكبر من المسموح',
  pictureDimensions: 'أبعاد الصورة أكبر من المسموح',
  pictureUnreadable: 'تعذرت قراءة الصورة، الملف تالف أو غير مكتمل',
  categoryMissing: 'القسم غير موجود',
  codeTaken: 'كود المتجر مستخدم من قبل',
  codeInvalid: 'كود المتجر يتكون من حروف انجليزية وأرقام فقط',
  /** A save made from a form opened before someone else's save of the same record. */
  changedMeanwhile: Object.freeze({
    product: changedSince('هذا المنتج'),
    store: changedSince('هذا المتجر'),
    branch: changedSince('هذا الفرع'),
    table: changedSince('هذه الطاولة'),
    section: changedSince('هذا القسم'),
    category: changedSince('هذا القسم'),
    offer: changedSince('هذا العرض'),
    deliveryPrice: changedSince('سعر التوصيل لهذا الطلب'),
  }),
  optionInUse: 'خيار البيع موجود في طلبات سابقة، يمكن تغيير سعره فقط',
  csvEmpty: 'الملف فارغ',
  csvHeader: 'أعمدة الملف غير صحيحة',
  csvTooLong: 'الملف أكبر من المسموح، قسمه إلى ملفات أصغر',
  csvId: 'رقم المنتج غير صالح',
  csvRepeated: 'المنتج مكرر في الملف',
  csvOnSale: 'عمود on_sale يكون 1 أو 0',
});

/** "Line 3: price is not valid": how an import names the line it refuses. */
export function csvLine(line: number, reason: string): string {
  return `السطر ${line}: ${reason}`;
}
