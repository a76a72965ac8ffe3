// Every JSON answer is an envelope: {"status": true, "data": ...} or {"status": false, "msg": [...]}.

export interface Success<T> {
  status: true;
  data: T;
}

export interface Failure {
  status: false;
  msg: string[];
}

export function ok<T>(data: T): Success<T> {
  return { status: true, data };
}

/** An answer the client shows as a message: HTTP 200 with "status" false. */
export function fail(...lines: string[]): Failure {
  return { status: false, msg: lines };
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The client recognises an expired or missing session by exactly these bytes (HTTP 401). */
export const UNAUTHENTICATED_BODY = '{"message":"Unauthenticated."}';

/** The client asks the user to update when a GET answers this. */
export const UPDATE_REQUIRED = Object.freeze({ status: false, code: 426 });

export const commonMessages = Object.freeze({
  unexpected: 'هناك خطأ ما',
  invalidBody: 'البيانات المرسلة غير صالحة',
  bodyTooLarge: 'حجم البيانات المرسلة أكبر من المسموح',
  unsupportedMediaType: 'نوع البيانات المرسلة غير مدعوم',
  notFound: 'المطلوب غير موجود',
  badRequest: 'الطلب غير صالح',
  tryLater: 'الخدمة مشغولة الآن، حاول مرة أخرى بعد قليل',
});

/**
 * Schema of a 200 answer: the success shape with `data`, and the failure shapes that the
 * error handler and the version check send through the same serializer.
 */
export function envelopeSchema(data: object): object {
  return {
    type: 'object',
    required: ['status'],
    properties: {
      status: { type: 'boolean' },
      data,
      msg: { type: 'array', items: { type: 'string' } },
      code: { type: 'integer' },
    },
  };
}
