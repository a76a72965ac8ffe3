import type { FastifySchemaValidationError } from 'fastify';
import { commonMessages } from './envelope';

// Arabic names of the fields that requests carry, for validation lines such as "الاسم مطلوب".
const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'الاسم',
  email: 'البريد الالكتروني',
  phone: 'رقم الهاتف',
  address: 'العنوان',
  password: 'كلمة المرور',
  product_id: 'المنتج',
  option_id: 'خيار البيع',
  cart_id: 'المنتج في العربة',
  store_code: 'المتجر',
  cashier_id: 'المتجر',
  is_cashier_product: 'نوع المنتج',
  payment_method: 'طريقة الاستلام',
  user_phone: 'رقم الهاتف',
  user_address: 'العنوان',
  products_ids: 'المنتجات',
  products_quantity: 'الكميات',
  products_options: 'خيارات البيع',
  branch_id: 'الفرع',
  table_id: 'الطاولة',
  shown_total: 'الإجمالي',
  note: 'الملاحظات',
  id: 'المعرف',
};

export function fieldLabel(field: string): string | undefined {
  return Object.hasOwn(FIELD_LABELS, field) ? FIELD_LABELS[field] : undefined;
}

/**
 * The Arabic name of the field a problem is about: `path` is where it is in the request
 * ("options", "0", "name" for a nested one), a missing field's name last. Undefined: unknown.
 */
export type FieldLabeller = (path: readonly string[]) => string | undefined;

/** The shop's fields are all at the top of their request. */
const topLevelLabel: FieldLabeller = (path) => fieldLabel(path[0] ?? '');

/** One Arabic line per schema problem; problems without a known field get the generic line once. */
export function validationLines(errors: readonly FastifySchemaValidationError[], labelOf: FieldLabeller = topLevelLabel): string[] {
  const lines = new Set<string>();
  for (const error of errors) {
    lines.add(lineFor(error, labelOf));
  }
  return lines.size ? [...lines] : [commonMessages.invalidBody];
}

export function tooLongLine(label: string, limit: number): string {
  return `${label} أطول من المسموح (${limit} حرفا على الأكثر)`;
}

export function tooManyLine(label: string): string {
  return `${label} أكثر من المسموح`;
}

function lineFor(error: FastifySchemaValidationError, labelOf: FieldLabeller): string {
  const params = error.params as Record<string, unknown>;
  const path = error.instancePath.split('/').slice(1);
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') path.push(params.missingProperty);
  const label = labelOf(path);
  if (label === undefined) return commonMessages.invalidBody;
  switch (error.keyword) {
    case 'required':
      return `${label} مطلوب`;
    case 'maxLength':
      return tooLongLine(label, Number(params.limit));
    case 'maxItems':
      return tooManyLine(label);
    default:
      return `${label} غير صالح`;
  }
}
