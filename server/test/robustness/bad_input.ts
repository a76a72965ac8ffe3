// Property-based fuzzing of one endpoint: plausible requests with some part of them wrong.
import { SqliteDatabase } from '../../src/db/sqlite';
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { commonMessages, UNAUTHENTICATED_BODY } from '../../src/http/envelope';
import { WEB_BUILD_MISSING } from '../../src/http/web_client';
import { IMAGE_KINDS } from '../../src/media/draw';
import { defaultSettings } from '../../src/settings';
import { createTestApp } from '../../src/test_support';
import { tokenHash } from '../../src/users/tokens';
import { endpoint, fillPath, type Endpoint, type Kind } from './endpoints';
import { injector, jsonOf, type Answer, type Request } from './wire';
import { branchAndTable, profileFor, Shopper, storeProducts } from './world';
import { sqlValues } from '../helpers';

/** Ids and codes that exist, so that most requests get past the first check. */
export interface FuzzContext {
  /**
   * Raw bearer token of a registered shopper. The valid headers carry it, and several near misses
   * are derived from it, such as the token with one character added or removed.
   */
  token: string;
  /**
   * The id lists may be empty: `plausible` then draws from 1 to 50 instead.
   */
  productIds: number[];
  optionIds: number[];
  cartIds: number[];
  orderIds: number[];
  categoryIds: number[];
  branchIds: number[];
  tableIds: number[];
  /**
   * Must hold at least one code, because it is spread straight into `fc.constantFrom`, which
   * throws when it has nothing to choose from.
   */
  storeCodes: string[];
  /**
   * Has to equal the limit the app under test enforces: `bodyFor` sizes its oversized bodies from
   * it, and `assertAnswer` then insists on a 413.
   */
  bodyLimitBytes: number;
}

/**
 * A request together with what is known about it by construction. `assertAnswer` relies on these
 * flags instead of working out from the text what the server ought to do.
 */
interface Generated {
  request: Request;
  /** The route is reached as written: right method, every path value a plain one. */
  routed: boolean;
  /**
   * Tells whether the header carries the shopper's real token, even on endpoints that do not ask
   * for one.
   */
  validToken: boolean;
  /** A JSON body over the limit, on a request that is otherwise in order. */
  oversize: boolean;
}

// ---- values -------------------------------------------------------------------------------

const EDGE_CHARACTERS = [
  '\u0000', '\u0001', '\u001f', '\u007f', '\ud800', '\udfff', '\ufeff', '\ufffd', '\u202e', '\u200f', '\u2028',
  'ﷺ', '🇪🇬', '👩‍👩‍👧', 'e\u0301', '٣', 'İ', 'ß', '%', '\\', '"', "'", '<', '>', '/', '..', '\n', '\r', ' ', '\t',
  'ـ', 'ا', 'أ', 'ة', '\u064b', '$', '{', '}', '[', ']', '*', '_', '?', '#', '&', '=', '+',
];

/**
 * Code units are drawn independently, so a high surrogate followed by a low one can still form a
 * valid pair; a single unit is always a lone one.
 */
const loneSurrogates = fc.string({
  unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)),
  minLength: 1,
  maxLength: 4,
});

/** Strings a careless parser trips on: controls, surrogates, bidi marks, combining marks, sheer size. */
export const edgeString: fc.Arbitrary<string> = fc.oneof(
  fc.array(fc.constantFrom(...EDGE_CHARACTERS), { maxLength: 40 }).map((parts) => parts.join('')),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.string({ unit: 'grapheme', maxLength: 60 }),
  loneSurrogates,
  fc
    .tuple(fc.constantFrom('a', 'ا', '9', '🇪🇬', '\u0000', ' '), fc.integer({ min: 65, max: 40_000 }))
    .map(([unit, count]) => unit.repeat(count)),
);

/**
 * 2 ** 53 is the first integer past the safe range, and 2 ** 31 the first past a signed 32-bit
 * column. NaN and the infinities are left out because JSON.stringify would turn them into null,
 * which `hostileValue` already has.
 */
const edgeNumber = fc.oneof(
  fc.constantFrom(0, -1, -0, 0.5, 1.5, 2 ** 31 - 1, 2 ** 31, 2 ** 53, 2 ** 53 + 2, 1e21, 1e308, -1e308, 5e-324),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/**
 * Texts on which number parsers disagree: `Number('1e3')` is 1000 while `parseInt('1e3', 10)` is
 * 1, and `Number(' 1')` accepts the space that a digits-only pattern refuses.
 */
const numberLike = fc.constantFrom(
  '1', '01', ' 1', '1 ', '1e3', '0x10', '-1', '0', '١٢', '1.0', '+1', '9'.repeat(40), 'Infinity', 'NaN', 'null', 'true', '',
);

/**
 * Wraps 1 in alternating arrays and objects from the inside out: depth 3 gives [1], then {a: [1]},
 * then [{a: [1]}]. The loop keeps building free of recursion, even at the 3000 levels
 * `hostileValue` asks for.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = i % 2 ? { a: value } : [value];
  return value;
}

/** Anything but what a field expects: wrong types, edge numbers and strings, huge and deep values. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  edgeString,
  edgeNumber,
  numberLike,
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 3 }),
  fc.tuple(fc.jsonValue({ maxDepth: 1 }), fc.integer({ min: 0, max: 12_000 })).map(([item, count]) => Array(count).fill(item)),
  fc.integer({ min: 1, max: 3000 }).map(nested),
  fc.array(edgeString, { maxLength: 8 }),
  fc.dictionary(fc.string({ maxLength: 10 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 5 }),
);

/**
 * Values of roughly the right shape for a field, so that a request gets deep enough for its one
 * wrong part to matter. Plausible does not mean valid: several kinds mix in spaces, non-ASCII
 * digits, nulls or unknown names that the server may refuse.
 */
function plausible(kind: Kind, ctx: FuzzContext): fc.Arbitrary<unknown> {
  // The fallback range is needed because `fc.constantFrom` throws on an empty list.
  const ids = (list: number[]) => (list.length ? fc.constantFrom(...list) : fc.integer({ min: 1, max: 50 }));
  // There is no default case, so under strict null checks a new `Kind` without a generator here is
  // a compile error.
  switch (kind) {
    case 'name':
      return fc.oneof(fc.constantFrom('سارة أحمد', 'Omar', 'منى'), fc.string({ unit: 'grapheme', maxLength: 40 }));
    case 'email':
      return fc.oneof(fc.emailAddress(), fc.constantFrom('sara@example.com', 'A@B.CO', ' demo@example.com '));
    case 'phone':
      return fc.oneof(fc.stringMatching(/^\+?[0-9]{7,15}$/), fc.constantFrom('٠١٠١٢٣٤٥٦٧٨', '010 1234-5678'));
    case 'address':
      return fc.oneof(fc.constant('12 شارع التحرير، الدقي'), fc.string({ unit: 'grapheme', maxLength: 80 }));
    case 'password':
      return fc.oneof(fc.constantFrom('correct horse', 'password', '12345678'), fc.string({ unit: 'grapheme', minLength: 8, maxLength: 64 }));
    case 'productId':
      return ids(ctx.productIds);
    case 'optionId':
      return fc.oneof(fc.constant(null), ids(ctx.optionIds));
    case 'cartId':
      return ids(ctx.cartIds);
    case 'orderId':
      return ids(ctx.orderIds);
    case 'categoryId':
      return ids(ctx.categoryIds);
    case 'branchId':
      return ids(ctx.branchIds);
    case 'branchIdText':
      return fc.oneof(ids(ctx.branchIds).map(String), fc.constantFrom('', '0'));
    case 'tableIdText':
      return fc.oneof(ids(ctx.tableIds).map(String), fc.constantFrom('', '0'));
    case 'storeCode':
      return fc.constantFrom(...ctx.storeCodes);
    case 'cashierFlag':
      return fc.oneof(fc.boolean(), fc.constant(null), fc.constantFrom(...ctx.storeCodes));
    case 'cashierSuffix':
      return fc.oneof(fc.constantFrom('true', 'false'), fc.constantFrom(...ctx.storeCodes));
    case 'searchText':
      return fc.oneof(fc.constantFrom('شاورما', 'قهوه', 'مطعم', 'ab'), fc.string({ unit: 'grapheme', maxLength: 20 }));
    case 'productIds':
      // This list, the quantities and the option ids are drawn separately, so one request can pair
      // four products with two quantities even when each list is plausible by itself.
      return fc.array(ids(ctx.productIds), { maxLength: 6 });
    case 'quantities':
      return fc.array(fc.integer({ min: 1, max: 100 }), { maxLength: 6 });
    case 'optionIds':
      return fc.array(fc.oneof(fc.constant(null), ids(ctx.optionIds)), { maxLength: 6 });
    case 'payment':
      return fc.constantFrom('pay_on_deliver', 'pay_on_delivery', 'pay_on_site');
    case 'mediaKind':
      return fc.constantFrom(...Object.keys(IMAGE_KINDS));
    case 'mediaFile':
      return fc.oneof(fc.integer({ min: 1, max: 400 }).map((id) => `${id}.png`), fc.constantFrom('1-2.png', '7-9.png'));
    case 'uploadFile':
      // In a path, `encodeSegment` also escapes the percent sign: `..%2Fmarket.db` goes out as
      // `..%252Fmarket.db`, and a single decoding gives back the literal `%2F` rather than a
      // slash.
      return fc.oneof(
        fc.stringMatching(/^[0-9a-f]{64}$/).map((hash) => `${hash}.png`),
        fc.constantFrom('..%2Fmarket.db', 'market.db', '.png'),
      );
  }
}

// ---- addresses ----------------------------------------------------------------------------

/** Percent-encodes what can be; a lone surrogate becomes bytes that are not UTF-8 at all. */
export function encodeSegment(text: string): string {
  return Array.from(text, (char) => {
    try {
      return encodeURIComponent(char);
    } catch {
      return '%ED%A0%80';
    }
  }).join('');
}

/**
 * These go into the address as they stand, which is how broken escapes such as `%zz` survive;
 * `encodeSegment` would repair them. None contains a bare slash, question mark or hash, so none
 * can add a path segment or end the path early.
 */
const rawSegment = fc.oneof(
  fc.constantFrom(
    '%', '%Z', '%zz', '%E0%A4', '%E0%A4%A', '%C0%AF', '%ED%A0%80', '%FF', '%%', '%00', '%0A', '..', '.', '%2e%2e',
    '%2F', 'a%2Fb', '%20', '+', ';', ',', '*', '~', '(', "'", '!', '$', '&', '=', ':', '@', '[', ']', '%3F', '%23',
  ),
  numberLike.map(encodeSegment),
  fc.integer({ min: 1, max: 2200 }).map((count) => 'a'.repeat(count)),
  fc.integer({ min: 1, max: 400 }).map((count) => '%D8%A7'.repeat(count)),
  fc.string({ unit: fc.constantFrom(...'abcXYZ019-._~!$&\'()*+,;=:@%'), maxLength: 30 }),
);

/**
 * `plain` records where the text came from, not whether it is acceptable. A raw segment may happen
 * to be a good id, but it is marked false, which merely switches off the stricter checks. With
 * weights 5, 2 and 3, half of the segments are plain.
 */
function segment(kind: Kind, ctx: FuzzContext): fc.Arbitrary<{ text: string; plain: boolean }> {
  return fc.oneof(
    { weight: 5, arbitrary: plausible(kind, ctx).map((value) => ({ text: encodeSegment(String(value)), plain: true })) },
    { weight: 2, arbitrary: edgeString.map((value) => ({ text: encodeSegment(value), plain: false })) },
    { weight: 3, arbitrary: rawSegment.map((text) => ({ text, plain: false })) },
  );
}

/**
 * Covers repeated keys, broken escapes and names that clash with Object.prototype. In the
 * generated form both keys and values are encoded, so an ampersand inside a value cannot split it
 * in two.
 */
const queryString = fc.oneof(
  fc.constant(''),
  fc.constantFrom(
    '?', '?&&', '?=', '?a=%zz', '?%zz=1', '?a', '?a=1&a=2&a=3', '?__proto__=1', '?constructor[prototype][x]=1',
    '?store_category=1&store_category=2', '?store_category=%00', '?store_category=', '?user_id=1&is_admin=true',
  ),
  fc
    .dictionary(fc.string({ maxLength: 12 }), fc.oneof(edgeString, numberLike), { maxKeys: 4 })
    .map((entries) => `?${Object.entries(entries).map(([key, value]) => `${encodeSegment(key)}=${encodeSegment(value)}`).join('&')}`),
);

/**
 * The well-formed query, kept apart from `queryString` so that `requestFor` can weight it higher
 * on endpoints that take a query.
 */
function storeCategoryQuery(ctx: FuzzContext): fc.Arbitrary<string> {
  return plausible('categoryId', ctx).map((id) => `?store_category=${String(id)}`);
}

// ---- headers and bodies -------------------------------------------------------------------

const headerText = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)), maxLength: 60 });

/**
 * Draws the header value along with whether the server must honour it. An undefined value means
 * that the header is not sent.
 */
function authorization(ctx: FuzzContext): fc.Arbitrary<{ value: string | undefined; valid: boolean }> {
  const valid = (value: string) => ({ value, valid: true });
  const invalid = (value: string | undefined) => ({ value, valid: false });
  // Valid headers have weight 12 of 19, about 63%, so most requests get past authentication. The
  // lower-case scheme and the padding around the token count as valid, so a server that refuses
  // them fails the suite. The token's hash is listed as invalid: it must not work in place of the
  // token itself.
  return fc.oneof(
    { weight: 12, arbitrary: fc.constantFrom(valid(`Bearer ${ctx.token}`), valid(`bearer ${ctx.token}`), valid(`Bearer \t${ctx.token} `)) },
    {
      weight: 4,
      arbitrary: fc.constantFrom(
        invalid(undefined),
        invalid('Bearer null'),
        invalid('Bearer undefined'),
        invalid('Bearer '),
        invalid('Bearer'),
        invalid(`Bearer ${ctx.token}x`),
        invalid(`Bearer ${ctx.token.slice(1)}`),
        invalid(`Bearer ${ctx.token} ${ctx.token}`),
        invalid(`Bearer ${tokenHash(ctx.token)}`),
        invalid(`Basic ${Buffer.from('sara:correct horse').toString('base64')}`),
        invalid(ctx.token),
        invalid(`Bearer ${'a'.repeat(5000)}`),
      ),
    },
    { weight: 2, arbitrary: fc.stringMatching(/^[A-Za-z0-9_-]{43}$/).map((token) => invalid(`Bearer ${token}`)) },
    { weight: 1, arbitrary: headerText.map((text) => invalid(`Bearer ${text}`)) },
  );
}

/**
 * Half the draws send 1.0.1 and at least a quarter send no header. The rest may earn the code 426
 * refusal that `assertWellFormed` accepts.
 */
const appVersion = fc.oneof(
  { weight: 4, arbitrary: fc.constant<string | undefined>('1.0.1') },
  { weight: 2, arbitrary: fc.constant<string | undefined>(undefined) },
  { weight: 1, arbitrary: fc.constantFrom('1.0.0', '0.9', 'garbage', '', '1.0.0-beta', ' 1.0.1 ', '9'.repeat(50), '1.0.0.0.0.0.0') },
  { weight: 1, arbitrary: headerText },
);

/**
 * Two thirds of the draws are exactly `application/json`. `requestFor` promises a 413 for that
 * spelling alone, since another type may be refused before the size of the body matters.
 */
const contentType = fc.oneof(
  { weight: 8, arbitrary: fc.constant<string | undefined>('application/json') },
  {
    weight: 3,
    arbitrary: fc.constantFrom<string | undefined>(
      undefined,
      'application/json; charset=utf-8',
      'application/json; charset=latin1',
      'application/json; charset=utf-16',
      'APPLICATION/JSON',
      'application/jsonx',
      'application/json, text/plain',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/octet-stream',
      '',
      ';;;',
    ),
  },
  { weight: 1, arbitrary: headerText },
);

/**
 * Undefined, six times in seven, leaves the header out of the generated request.
 */
const host = fc.oneof(
  { weight: 6, arbitrary: fc.constant<string | undefined>(undefined) },
  { weight: 1, arbitrary: fc.constantFrom('evil.example', '', '[::1]:8080', 'a'.repeat(300), 'bad host', 'x:99999', '"><img>') },
);

/**
 * The `x-` prefix keeps these names from colliding with the headers `requestFor` sets itself.
 */
const extraHeaders = fc.dictionary(
  fc.stringMatching(/^x-[a-z0-9-]{1,20}$/),
  headerText,
  { maxKeys: 3 },
);

/**
 * Builds a body in which each declared field is, by weight, plausible (6), hostile (3) or missing
 * (1). The value is wrapped in an object to keep two cases apart: `{ value: null }` sends an
 * explicit null, while a bare null leaves the field out.
 */
function objectBody(fields: Record<string, Kind>, ctx: FuzzContext): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(fields).map(([name, kind]) =>
    fc
      .oneof(
        { weight: 6, arbitrary: plausible(kind, ctx).map((value) => ({ value })) },
        { weight: 3, arbitrary: hostileValue.map((value) => ({ value })) },
        { weight: 1, arbitrary: fc.constant(null) },
      )
      .map((field) => [name, field] as const),
  );
  // Undeclared members, including ones a client should not be able to set and names inherited from
  // Object.prototype.
  const extras = fc.dictionary(
    fc.oneof(fc.constantFrom('user_id', 'price', 'total', 'status', 'is_admin', 'constructor', 'prototype', 'toString'), fc.string({ maxLength: 12 })),
    hostileValue,
    { maxKeys: 3 },
  );
  return fc.tuple(fc.tuple(...entries), extras).map(([pairs, extra]) => {
    // The extras go in first so that a declared field overrides an extra of the same name.
    const body: Record<string, unknown> = { ...extra };
    for (const [name, field] of pairs) {
      // Deleting, rather than just skipping, matters when an extra has the same name: otherwise a
      // field meant to be missing would still be sent with a hostile value.
      if (field === null) delete body[name];
      else body[name] = field.value;
    }
    return body;
  });
}

/**
 * An undefined text means no body at all. `oversize: true` promises a body over the limit, while
 * false promises nothing, since a large hostile value may be big too.
 */
type Body = { text: string | Buffer | undefined; oversize: boolean };

function bodyFor(endpoint: Endpoint, ctx: FuzzContext): fc.Arbitrary<Body> {
  const limit = ctx.bodyLimitBytes;
  // JSON.stringify returns undefined for an undefined value, so the fallback keeps the text a
  // string.
  const json = (value: unknown): Body => ({ text: JSON.stringify(value) ?? 'null', oversize: false });
  // Bodies that ignore the endpoint's fields: other JSON, broken JSON, deep nesting, arbitrary
  // bytes and oversized objects. In the last case the x's alone exceed the limit, one byte each:
  // with a limit of 100, the smallest has 101 of them and 112 bytes in all.
  const raw = fc.oneof(
    fc.jsonValue({ maxDepth: 4 }).map(json),
    fc.string({ unit: 'binary', maxLength: 200 }).map((text) => ({ text, oversize: false })),
    fc.constantFrom('', ' ', 'null', '{', '{"a":', '[1,2', '{"a":1}}', '\ufeff{}', '{"__proto__":{"is_admin":true}}',
      '{"constructor":{"prototype":{"is_admin":true}}}', '{"a":1,"a":2}', 'NaN', "{'a':1}").map((text) => ({ text, oversize: false })),
    fc.integer({ min: 1000, max: 30_000 }).map((depth) => ({ text: '['.repeat(depth) + ']'.repeat(depth), oversize: false })),
    fc.uint8Array({ minLength: 1, maxLength: 200 }).map((bytes) => ({ text: Buffer.from(bytes), oversize: false })),
    fc.integer({ min: limit + 1, max: limit * 3 }).map((size) => ({ text: JSON.stringify({ name: 'x'.repeat(size) }), oversize: true })),
  );
  // Six in seven GET requests have no body; the others check that an unexpected one does no harm.
  if (endpoint.method === 'GET') {
    return fc.oneof({ weight: 6, arbitrary: fc.constant<Body>({ text: undefined, oversize: false }) }, { weight: 1, arbitrary: raw });
  }
  const fields = objectBody(endpoint.body ?? {}, ctx).map(json);
  // `chain` is needed because the range of the cut depends on the text already drawn. Cutting
  // `{"a":1}` at 5 leaves `{"a":`. The range includes both ends, so the result can also be empty
  // or the whole, intact text.
  const truncated = objectBody(endpoint.body ?? {}, ctx)
    .map((body) => JSON.stringify(body))
    .chain((text) => fc.nat(text.length).map((cut) => ({ text: text.slice(0, cut), oversize: false })));
  return fc.oneof({ weight: 8, arbitrary: fields }, { weight: 1, arbitrary: truncated }, { weight: 3, arbitrary: raw });
}

/**
 * Draws all parts of the request independently, then assembles them and derives the flags from the
 * final combination. Several parts can therefore be wrong at once.
 */
function requestFor(endpoint: Endpoint, ctx: FuzzContext): fc.Arbitrary<Generated> {
  const params = Object.entries(endpoint.params).map(([name, kind]) => segment(kind, ctx).map((value) => [name, value] as const));
  const query = endpoint.query
    ? fc.oneof({ weight: 2, arbitrary: storeCategoryQuery(ctx) }, { weight: 1, arbitrary: queryString })
    : fc.oneof({ weight: 3, arbitrary: fc.constant('') }, { weight: 1, arbitrary: queryString });
  // The one-in-ten alternative can pick the endpoint's own method again, so `routed` compares the
  // outcome rather than the branch taken.
  const method = fc.oneof(
    { weight: 9, arbitrary: fc.constant(endpoint.method) },
    { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS') },
  );
  return fc
    .record({
      method,
      params: fc.tuple(...params),
      query,
      body: bodyFor(endpoint, ctx),
      auth: authorization(ctx),
      appVersion,
      contentType,
      host,
      extra: extraHeaders,
    })
    .map(({ method, params, query, body, auth, appVersion, contentType, host, extra }) => {
      // Extras are spread first so the fixed headers win.
      const headers: Record<string, string> = { ...extra, 'accept-language': 'ar', accept: 'application/json' };
      if (auth.value !== undefined) headers.authorization = auth.value;
      if (appVersion !== undefined) headers.app_version = appVersion;
      if (host !== undefined) headers.host = host;
      // A content type is sent only along with a body, so its absence on a bodiless request is not
      // a test case.
      if (body.text !== undefined && contentType !== undefined) headers['content-type'] = contentType;
      const values = Object.fromEntries(params.map(([name, value]) => [name, value.text]));
      // An empty value is excluded even when plain, since it would leave a gap in the path. The
      // query has no say here, because it does not affect which route is matched.
      const routed = method === endpoint.method && params.every(([, value]) => value.plain && value.text !== '');
      // `oversize` survives only where nothing else is expected to refuse first: the right POST
      // route, the exact JSON type and, where required, a valid token. The app version is not
      // among the conditions, so the 413 is demanded with an outdated version as well.
      return {
        request: { method, url: fillPath(endpoint, values) + query, headers, body: body.text },
        routed,
        validToken: auth.valid,
        oversize:
          body.oversize && routed && endpoint.method === 'POST' && contentType === 'application/json' && (!endpoint.auth || auth.valid),
        // fast-check calls this method when it prints a counterexample; without it a failure could
        // dump tens of thousands of characters.
        [fc.toStringMethod]: () => describeRequest(method, fillPath(endpoint, values) + query, headers, body.text),
      };
    });
}

/** A counterexample short enough to read: long texts are cut, with their length said. */
function describeRequest(method: string, url: string, headers: Record<string, string>, body: string | Buffer | undefined): string {
  const cut = (text: string) => (text.length > 300 ? `${text.slice(0, 300)}…(${text.length} characters)` : text);
  const shownHeaders = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, cut(value)]));
  // Bytes are shown as hex cut at 200 digits, which is the first 100 bytes.
  const shownBody = body === undefined ? 'none' : Buffer.isBuffer(body) ? `bytes ${body.toString('hex').slice(0, 200)}` : JSON.stringify(cut(body));
  return `${method} ${cut(url)} headers ${JSON.stringify(shownHeaders)} body ${shownBody}`;
}

// ---- what every answer must be ------------------------------------------------------------

const ENVELOPE_KEYS = new Set(['status', 'data', 'msg', 'code']);

/** The answer of any request at all: never 5xx, and JSON in the envelope or the exact 401 body. */
export function assertWellFormed(answer: Answer, { image = false } = {}): void {
  assert.ok(answer.status < 500, `answered ${answer.status}: ${answer.body.slice(0, 300)}`);
  // Settled before the envelope rules because the body is compared as exact text, character for
  // character.
  if (answer.status === 401) {
    assert.equal(answer.body, UNAUTHENTICATED_BODY);
    return;
  }
  // Only a successful PNG skips the envelope. A refusal from an image endpoint carries on to the
  // JSON checks below.
  if (image && answer.status === 200 && String(answer.headers['content-type']).startsWith('image/png')) {
    assert.ok(answer.body.length > 0, 'an image has bytes');
    return;
  }
  assert.match(String(answer.headers['content-type']), /^application\/json/, `content type of a ${answer.status} answer`);
  const body = jsonOf(answer);
  assert.ok(body !== null && typeof body === 'object' && !Array.isArray(body), `an object, got ${answer.body.slice(0, 300)}`);
  const envelope = body as Record<string, unknown>;
  for (const key of Object.keys(envelope)) assert.ok(ENVELOPE_KEYS.has(key), `no "${key}" beside the envelope's members`);
  assert.equal(typeof envelope.status, 'boolean', 'a boolean "status"');
  if (envelope.status === true) {
    // `data` has to be present but may be null.
    assert.ok('data' in envelope && !('msg' in envelope), 'success carries data');
    assert.equal(answer.status, 200);
  } else if (envelope.code !== undefined) {
    // Comparing the whole object means a refusal with a code can carry no message or data beside
    // it.
    assert.deepEqual(envelope, { status: false, code: 426 });
  } else {
    const lines = envelope.msg;
    assert.ok(Array.isArray(lines) && lines.length > 0, 'a refusal has message lines');
    for (const line of lines) assert.ok(typeof line === 'string' && line.length > 0, 'each line is text');
  }
  if (answer.status === 413) assert.deepEqual(envelope, { status: false, msg: [commonMessages.bodyTooLarge] });
}

/**
 * Dot segments ("..", "%2e%2e") are resolved before routing, so such an address may leave the
 * API for a page of the web client, which has no build in these tests.
 */
function isPageAnswer(request: Request, answer: Answer): boolean {
  // The URL parser resolves dot segments, encoded ones included: `/api/x/../../y` becomes `/y`,
  // which is outside the API.
  const resolved = new URL(request.url, 'http://localhost').pathname;
  const page = resolved !== '/api' && !resolved.startsWith('/api/') && !resolved.startsWith('/media/');
  // Status and body must both match, so any other answer from such an address still faces the
  // envelope checks.
  return page && answer.status === 404 && answer.body === WEB_BUILD_MISSING;
}

/**
 * Applies the general rules first, then those that follow from how the request was built. Page
 * answers leave early because they are not JSON envelopes.
 */
function assertAnswer(endpoint: Endpoint, generated: Generated, answer: Answer): void {
  if (isPageAnswer(generated.request, answer)) return;
  assertWellFormed(answer, { image: endpoint.image });
  if (generated.oversize) assert.equal(answer.status, 413, 'a body over the limit is refused as too large');
  if (endpoint.auth && generated.validToken && generated.routed) assert.notEqual(answer.status, 401, 'a valid token is let in');
  // A misrouted request may get some other refusal, so in general it is enough that no success
  // comes back. A routed POST must get exactly 401 even if its body is also broken or too large,
  // which pins authentication ahead of body checks.
  if (endpoint.auth && !generated.validToken) {
    const body = jsonOf(answer) as { status?: unknown } | undefined;
    assert.notEqual(body?.status, true, 'no data without a valid token');
    if (generated.routed && generated.request.method === 'POST') assert.equal(answer.status, 401);
  }
}

export interface FuzzFigures {
  endpoint: string;
  runs: number;
  /**
   * Pass it back to `fuzzEndpoint` to generate the same requests again. The default comes from an
   * XOR, which yields a signed 32-bit integer, so a negative seed is normal.
   */
  seed: number;
  statuses: Record<number, number>;
  ms: number;
}

/** Runs `runs` generated requests against `endpoint`; throws, with fast-check's seed and path, on the first bad answer. */
export async function fuzzEndpoint(
  app: FastifyInstance,
  endpoint: Endpoint,
  ctx: FuzzContext,
  { runs, seed = Date.now() ^ (Math.random() * 0x7fffffff) }: { runs: number; seed?: number },
): Promise<FuzzFigures> {
  const send = injector(app);
  const statuses: Record<number, number> = {};
  const started = performance.now();
  // All runs share one app and its database, so earlier requests can change what later ones meet.
  // The seed repeats the requests, but a failure that depends on stored rows may need the
  // preceding runs too.
  await fc.assert(
    fc.asyncProperty(requestFor(endpoint, ctx), async (generated) => {
      const answer = await send(generated.request);
      // Counted before the checks, so the tally does not depend on their outcome.
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      assertAnswer(endpoint, generated, answer);
    }),
    { numRuns: runs, seed },
  );
  return { endpoint: endpoint.name, runs, seed, statuses, ms: performance.now() - started };
}

/**
 * The two zeros are fixed text. They hold because `fuzzEndpoint` throws on the first bad answer,
 * so figures exist only for a run without one. Counts of 12 for 200 and 3 for 401 print as `200×12
 * 401×3`.
 */
export function formatFigures(figures: FuzzFigures): string {
  const statuses = Object.entries(figures.statuses)
    .map(([status, count]) => `${status}×${count}`)
    .join(' ');
  return `${figures.endpoint}: ${figures.runs} cases, 0 answers 5xx, 0 outside the envelope [${statuses}] seed ${figures.seed} (${Math.round(figures.ms)} ms)`;
}

/**
 * A seeded app with one shopper who has cart lines in a plain and a cashier store, an order
 * and a wishlist, and the ids a fuzzer needs to make most requests plausible.
 */
export async function fuzzApp(): Promise<{ app: FastifyInstance; ctx: FuzzContext; close: () => Promise<void> }> {
  // The static directory is a path where no web build is expected, which is what makes page
  // addresses answer with `WEB_BUILD_MISSING`.
  const { app, close } = await createTestApp({ staticDir: path.join(os.tmpdir(), 'souq-no-web-build') });
  const send = injector(app);
  const shopper = await Shopper.register(send, profileFor('fuzz@example.com'));
  const [plain, second] = await storeProducts(app.db, 2);
  const [optioned] = await storeProducts(app.db, 1, { withOptions: true });
  const [cashier] = await storeProducts(app.db, 1, { cashier: true });
  for (const product of [plain, second, optioned, cashier]) await shopper.add(product);
  await shopper.order([{ product: second, quantity: 2 }], { kind: 'delivery' });
  // The branch and table must belong to the cashier product's store, as the in-branch order below
  // uses all three together.
  const { branch, table } = await branchAndTable(app.db, cashier.storeId);
  await shopper.order([{ product: cashier, quantity: 1 }], { kind: 'in_branch', branch, table });
  // Added again after the order, so that a cashier cart line exists even if ordering used up the
  // first one.
  await shopper.add(cashier);
  await shopper.wish(plain);
  // The `never[]` cast lets the result fit any of the typed lists below; nothing checks the values
  // at run time, so each query must select a single numeric column.
  const column = async (sql: string) => (await sqlValues(app.db, sql)) as never[];
  // Read after all the setup writes, so the lists include the rows those created. The Set removes
  // repeats where a chosen product is also among the five lowest ids; a repeat would be drawn more
  // often.
  const ctx: FuzzContext = {
    token: shopper.token,
    productIds: [...new Set([plain.id, second.id, optioned.id, cashier.id, ...(await column('SELECT id FROM products ORDER BY id LIMIT 5'))])],
    optionIds: (await column(`SELECT id FROM product_options WHERE product_id = ${optioned.id}`)),
    cartIds: (await column('SELECT id FROM cart_items')),
    orderIds: (await column('SELECT id FROM orders')),
    categoryIds: [...(await column('SELECT id FROM store_categories LIMIT 3')), ...(await column('SELECT id FROM store_product_categories LIMIT 3'))],
    branchIds: (await column(`SELECT id FROM branches WHERE store_id = ${cashier.storeId}`)),
    tableIds: (await column(`SELECT id FROM branch_tables WHERE branch_id = ${branch}`)),
    storeCodes: [...new Set([plain.code, optioned.code, cashier.code, 'S101'])],
    bodyLimitBytes: defaultSettings.bodyLimitBytes,
  };
  return { app, ctx, close };
}

/** The fuzzing of the named endpoints as node:test cases, each printing its figures. */
export async function badInputSuite(names: readonly string[], runs: number, seed?: number): Promise<void> {
  // Assigned in the `before` hook, so it may be read only inside hooks and test callbacks, not
  // while the cases are being registered.
  let world: Awaited<ReturnType<typeof fuzzApp>>;
  before(async () => {
    world = await fuzzApp();
  });
  after(() => world.close());

  for (const name of names) {
    it(`${name}: every malformed request gets a 4xx or 200 envelope, never a 5xx`, async () => {
      // An undefined seed triggers the default in `fuzzEndpoint`, giving each endpoint its own; a
      // given seed is shared by all of them.
      const figures = await fuzzEndpoint(world.app, endpoint(name), world.ctx, { runs, seed });
      console.log(`[bad input] ${formatFigures(figures)}`);
    });
  }

  // Registered last so that it runs after the fuzzing, against the same app and whatever data the
  // requests left behind.
  it('leaves the server answering and its database sound', async () => {
    const home = await world.app.inject({ method: 'GET', url: '/api/homepage' });
    assert.equal(home.statusCode, 200);
    assert.equal(home.json().status, true);
    if (world.app.db instanceof SqliteDatabase) assert.equal(world.app.db.handle.pragma('integrity_check', { simple: true }), 'ok');
  });
}
