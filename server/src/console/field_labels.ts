import type { FieldLabeller } from '../http/validation_messages';

// The console's fields by the names its forms give them, so a refusal says which one to correct.
const LABELS: Readonly<Record<string, string>> = {
  name: 'الاسم',
  title: 'الاسم',
  description: 'الوصف',
  price: 'السعر',
  discount_price: 'سعر الخصم',
  category_id: 'القسم',
  is_active: 'معروض للبيع',
  options: 'خيارات البيع',
  store_code: 'كود المتجر',
  phone: 'رقم الهاتف',
  address: 'العنوان',
  facebook: 'فيسبوك',
  instagram: 'انستجرام',
  tiktok: 'تيك توك',
  youtube: 'يوتيوب',
  is_cashier: 'متجر كاشير',
  chairs_count: 'عدد الكراسي',
  state: 'الحالة',
  status: 'حالة الطلب',
  reason: 'سبب الإلغاء',
  deliver_price: 'سعر التوصيل',
  placement: 'المكان',
  product_id: 'المنتج',
  from: 'من تاريخ',
  to: 'إلى تاريخ',
  email: 'البريد الالكتروني',
  password: 'كلمة المرور',
  revision: 'نسخة النموذج',
};

// A sale option's own fields, named with its place in the form: "اسم خيار البيع 2".
const OPTION_LABELS: Readonly<Record<string, string>> = { name: 'اسم خيار البيع', price: 'سعر خيار البيع', id: 'خيار البيع' };

const labelOf = (labels: Readonly<Record<string, string>>, key: string | undefined): string | undefined =>
  key !== undefined && Object.hasOwn(labels, key) ? labels[key] : undefined;

/** The Arabic name of a console request's field, a sale option's too. */
export const consoleFieldLabel: FieldLabeller = (path) => {
  const [field, index, inner] = path;
  if (field === 'options' && index !== undefined && /^[0-9]+$/.test(index)) {
    const label = inner === undefined ? labelOf(LABELS, field) : labelOf(OPTION_LABELS, inner);
    return label === undefined ? undefined : `${label} ${Number(index) + 1}`;
  }
  return path.length === 1 ? labelOf(LABELS, field) : undefined;
};
