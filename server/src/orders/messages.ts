// The lines a user reads under "تحذير" when an order is refused.
export const orderMessages = Object.freeze({
  storeRequired: 'المتجر مطلوب',
  storeNotFound: 'المتجر غير موجود',
  storesDisagree: 'الطلب يخص متجرا واحدا فقط',
  noProducts: 'لا يوجد منتجات في العربة',
  listsDisagree: 'قوائم المنتجات والكميات وخيارات البيع غير متطابقة',
  repeatedLine: 'المنتج مكرر في الطلب',
  notInCart: 'بعض المنتجات لم تعد في العربة، افتح العربة من جديد',
  addressRequired: 'العنوان مطلوب للتوصيل',
  phoneRequired: 'رقم الهاتف مطلوب للتوصيل',
  phoneInvalid: 'رقم الهاتف غير صالح',
  branchRequired: 'يجب اختيار الفرع',
  branchNotOfStore: 'الفرع لا يتبع هذا المتجر',
  tableRequired: 'يجب اختيار مكان تواجدك داخل الفرع',
  orderNotFound: 'الطلب غير موجود',
  placeClosed: 'الفرع أو الطاولة التي طلبت فيها لم تعد متاحة، اطلب من العربة',
  noLongerAvailable: 'بعض منتجات هذا الطلب لم تعد متاحة',
  tooManyNow: 'طلبات كثيرة في وقت قصير، حاول مرة أخرى بعد دقيقة',
  tooManyToday: 'وصلت إلى أقصى عدد من الطلبات اليوم، حاول مرة أخرى غدا',
  pricesChanged: 'تغيرت أسعار بعض المنتجات منذ فتح العربة، راجع الأسعار الجديدة ثم أكد الطلب',
  nothingOffered: 'لم يعد أي من منتجات هذا الطلب متاحا',
  changedSinceReview: 'تغيرت أسعار أو منتجات هذا الطلب منذ عرضها، اطلبه مرة أخرى لترى الجديد',
});

/** How each status reads on the order pages; a new order reads as the client shows it right after ordering. */
export const statusTexts: Readonly<Record<string, string>> = Object.freeze({
  pending: 'جاري معالجة الطلب',
  accepted: 'تم قبول الطلب',
  preparing: 'جاري تجهيز الطلب',
  on_the_way: 'الطلب في الطريق اليك',
  ready: 'الطلب جاهز للاستلام',
  completed: 'تم تسليم الطلب',
  cancelled: 'تم إلغاء الطلب',
});
