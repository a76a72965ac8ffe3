// The lines a user reads in the login and registration error dialogs.
export const userMessages = Object.freeze({
  nameRequired: 'الاسم مطلوب',
  emailRequired: 'البريد الالكتروني مطلوب',
  emailInvalid: 'البريد الالكتروني غير صالح',
  emailTaken: 'البريد الالكتروني مستخدم من قبل',
  phoneRequired: 'رقم الهاتف مطلوب',
  phoneInvalid: 'رقم الهاتف غير صالح',
  passwordTooShort: 'كلمة المرور يجب ألا تقل عن 8 أحرف',
  passwordTooLong: 'كلمة المرور يجب ألا تزيد عن 64 حرفا',
  passwordTooCommon: 'كلمة المرور شائعة وسهلة التخمين، اختر كلمة مرور أخرى',
  credentialsRequired: 'يجب إدخال البريد الالكتروني وكلمة المرور',
  wrongCredentials: 'البريد الالكتروني أو كلمة المرور غير صحيحة',
  accountGone: 'الحساب غير موجود',
});

/** "Too many failed attempts, try again in N seconds (or minutes)", with the plural Arabic counts call for. */
export function tooManyAttempts(retryAfterMs: number): string {
  return `محاولات دخول خاطئة كثيرة، حاول مرة أخرى بعد ${arabicWait(retryAfterMs)}`;
}

/** "Too many accounts made from here, try again in ...". */
export function tooManyRegistrations(retryAfterMs: number): string {
  return `تم إنشاء حسابات كثيرة من هذا العنوان، حاول مرة أخرى بعد ${arabicWait(retryAfterMs)}`;
}

/** A wait in seconds under a minute, else in minutes, rounded up. */
export function arabicWait(ms: number): string {
  if (ms < 60_000) return arabicSeconds(Math.max(1, Math.ceil(ms / 1000)));
  return arabicMinutes(Math.ceil(ms / 60_000));
}

function arabicSeconds(n: number): string {
  if (n === 1) return 'ثانية';
  if (n === 2) return 'ثانيتين';
  if (n <= 10) return `${n} ثوان`;
  return `${n} ثانية`;
}

function arabicMinutes(n: number): string {
  if (n === 1) return 'دقيقة';
  if (n === 2) return 'دقيقتين';
  if (n <= 10) return `${n} دقائق`;
  return `${n} دقيقة`;
}
