// What the handheld sends to the API server and what it reads back, as JSON Schema (TypeBox),
// once: the reference server validates with it and publishes it as OpenAPI, the client takes
// its request and reply types from it, and the contract checker holds a live server to it.
// It describes the API as the handheld speaks it; it does not change a path, member or text.

import { API_PATHS } from '@wms/common/api_paths';
import { QUANTITY_PATTERN } from '@wms/common/quantity';
import {
  FIELD_REFUSALS,
  FORM_REFUSALS,
  KEY_BUDGET_SPENT,
  LIST_REFUSALS,
  REQUEST_REFUSALS,
  RETURN_REFUSALS,
  SUBMIT_REFUSALS,
} from '@wms/common/refusals';
import {
  MAX_CODE_LENGTH,
  MAX_PHOTOS,
  MAX_QUANTITY,
  MAX_REMARK_LENGTH,
  returnReasons,
} from '@wms/common/return_codes';
import Type, { type Static, type TObject, type TSchema } from 'typebox';

export {
  FIELD_REFUSALS,
  FORM_REFUSALS,
  LIST_REFUSALS,
  REQUEST_REFUSALS,
  RETURN_REFUSALS,
  SUBMIT_REFUSALS,
};

// ---------------------------------------------------------------------------------------------
// Building blocks

/**
 * A JSON integer of up to 64 bits, kept exact on both sides (never a float on the way): the
 * client reads it losslessly, the server as a bigint.
 */
export const Int64 = (options: Record<string, unknown> = {}) =>
  Type.Unsafe<bigint>({ type: 'integer', format: 'int64', ...options });

/** A JSON integer with a fixed value (`code: 0`). */
const IntegerConst = <N extends number>(value: N, description: string) =>
  Type.Unsafe<N>({ type: 'integer', const: value, description });

/** A Japanese sentence (the examples are the reference server's); where the handheld shows it, as it is. */
const Sentence = (examples: string[], description?: string) =>
  Type.String({ examples, ...(description ? { description } : {}) });

/** `{"message"}`: a refusal outside 2xx, shown (or replaced by a fixed text) by the handheld. */
export const MessageReply = (examples: string[]) =>
  Type.Object({ message: Sentence(examples) }, { additionalProperties: true });

export const UNAUTHORIZED_EXAMPLE = '認証が必要です';

/** 401 of every route that needs the bearer token (with `WWW-Authenticate: Bearer`). */
export const Unauthorized = MessageReply([UNAUTHORIZED_EXAMPLE]);

/** 400 of a request the server cannot read: broken HTTP, or an address with a broken %-escape. */
export const BadRequest = MessageReply([REQUEST_REFUSALS.malformed, REQUEST_REFUSALS.badAddress]);

/** 400 of a JSON body the schema refuses, named by its first fault, or of a broken request. */
export const BadBody = MessageReply([
  '「email」がありません',
  '「items[0].rec_id」は整数でなければなりません',
  REQUEST_REFUSALS.badJson,
  REQUEST_REFUSALS.emptyBody,
  REQUEST_REFUSALS.malformed,
]);

/**
 * `Idempotency-Key`: the same key with the same content gets the first reply again (with
 * `Idempotent-Replayed: true`); a server may ignore it. Header names match in any case.
 */
export const IdempotencyHeaders = Type.Object({
  'Idempotency-Key': Type.Optional(
    Type.String({
      pattern: '^[\\x21-\\x7e]{1,255}$',
      description:
        'Idempotency-Key: one random UUID per content, sent again with every retry of it',
      examples: ['0f8fad5b-d9cb-469f-a165-70867728950e'],
    }),
  ),
});

export const IDEMPOTENCY_OTHER_CONTENT_EXAMPLE =
  'この Idempotency-Key は別の内容の送信に使われています。新しいキーで送信してください';
export const IDEMPOTENCY_IN_PROGRESS_EXAMPLE =
  '同じ送信を処理中です。しばらくしてからもう一度送信してください';
export const IDEMPOTENCY_REFUSAL_EXAMPLES = [
  IDEMPOTENCY_OTHER_CONTENT_EXAMPLE,
  IDEMPOTENCY_IN_PROGRESS_EXAMPLE,
];
/** 429 of a keyed endpoint: more new keys this hour, by one handheld or by its whole account. */
export const KEY_BUDGET_EXAMPLES = [KEY_BUDGET_SPENT(2000), KEY_BUDGET_SPENT(50_000)];

// ---------------------------------------------------------------------------------------------
// POST /api/pdalogin, POST /api/pdalogout

export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320, examples: ['demo@example.com'] }),
  // Bounded so one request cannot make the server hash megabytes.
  password: Type.String({ maxLength: 1024 }),
  device_token: Type.Optional(
    Type.String({
      maxLength: 200,
      description: "optional: the `device_token` of this handheld's last successful sign-in",
    }),
  ),
});

export const LoginUser = Type.Object(
  {
    user_name: Type.Optional(Type.String({ examples: ['デモ作業者'] })),
    email: Type.Optional(Type.String({ examples: ['demo@example.com'] })),
  },
  {
    additionalProperties: true,
    description:
      'kept on the device as the signed-in user; the settings screen shows "-" for what is absent',
  },
);

export const LoginSuccess = Type.Object({
  success: Type.Literal(true),
  data: Type.Object({
    token: Type.String({ description: 'sent as `Authorization: Bearer <token>`' }),
    device_token: Type.Optional(
      Type.String({ description: 'optional: kept by the handheld and sent with its next sign-in' }),
    ),
    user: Type.Optional(LoginUser),
  }),
});

export const WRONG_CREDENTIALS_EXAMPLE = 'メールアドレスまたはパスワードが正しくありません';

export const LoginRefusal = Type.Object({
  success: Type.Literal(false),
  message: Type.Optional(
    Sentence(
      [WRONG_CREDENTIALS_EXAMPLE],
      'not shown: the handheld says メールアドレスまたはパスワードが正しくありません itself',
    ),
  ),
});

export const LoginReply = Type.Union([LoginSuccess, LoginRefusal]);

export const TOO_MANY_ATTEMPTS_EXAMPLE =
  'ログインの失敗が続いたため、一時的にログインできません。しばらく待ってから再度お試しください';
export const SIGNIN_BUSY_EXAMPLE =
  'ただいまログインが混み合っています。しばらく待ってから再度お試しください';
export const LOGIN_THROTTLED_EXAMPLES = [TOO_MANY_ATTEMPTS_EXAMPLE, SIGNIN_BUSY_EXAMPLE];

export const LogoutReply = Type.Object({ success: Type.Literal(true) });

// ---------------------------------------------------------------------------------------------
// GET /api/outbound/:slip, POST /api/outbound/submit

export const SlipParams = Type.Object({
  slip: Type.String({
    maxLength: 100,
    description: 'the slip number as one path segment; longer than 100 characters: 400',
    examples: ['4512345678'],
  }),
});

/** One row per order line: the order's members, then the line's. The first row's order members count. */
export const OutboundRow = Type.Object(
  {
    order_id: Int64(),
    order_sn: Type.String(),
    parent_sn: Type.String({ description: 'the slip number, sent back as `table_no`' }),
    role_id: Type.Optional(Type.Union([Int64(), Type.Null()])),
    consignee: Type.String(),
    address: Type.String(),
    zipcode: Type.String(),
    mobile: Type.String(),
    shipping_code: Type.String(),
    shipping_name: Type.String(),
    rec_id: Int64(),
    goods_id: Int64(),
    goods_sn: Type.String({ description: 'JAN code; empty when the line has none' }),
    goods_name: Type.String(),
    spu: Type.String(),
    goods_num: Int64({ description: 'quantity to pick' }),
  },
  { additionalProperties: true },
);

/** `[]` for an unknown slip. */
export const OutboundRows = Type.Array(OutboundRow);

export const SubmitItem = Type.Object({
  rec_id: Int64(),
  order_id: Int64(),
  goods_id: Int64(),
  goods_name: Type.String({ maxLength: 1000 }),
  picked_qty: Int64(),
});

export const SubmitBody = Type.Object({
  table_no: Type.String({ maxLength: 128, description: 'the slip number (`parent_sn`)' }),
  items: Type.Array(SubmitItem, { maxItems: 10_000 }),
});

const SAMPLE_GOODS = 'サンプル商品';

export const SUBMIT_REFUSAL_EXAMPLES = [
  SUBMIT_REFUSALS.notFound,
  SUBMIT_REFUSALS.alreadyShipped,
  SUBMIT_REFUSALS.unknownLine(SAMPLE_GOODS),
  SUBMIT_REFUSALS.duplicateLine(SAMPLE_GOODS),
  SUBMIT_REFUSALS.mismatchedLine(SAMPLE_GOODS),
  SUBMIT_REFUSALS.quantity(SAMPLE_GOODS),
  SUBMIT_REFUSALS.missingLine(SAMPLE_GOODS),
];

/** What the server checks, in this order; the first that fails is the refusal. */
const SUBMIT_RULES = [
  `no order has the slip \`table_no\`: "${SUBMIT_REFUSALS.notFound}"`,
  `the slip was shipped already: "${SUBMIT_REFUSALS.alreadyShipped}"`,
  `an item whose \`rec_id\` is no line of the order: "${SUBMIT_REFUSALS.unknownLine(SAMPLE_GOODS)}" (its \`goods_name\`)`,
  `a line sent twice: "${SUBMIT_REFUSALS.duplicateLine(SAMPLE_GOODS)}"`,
  `\`order_id\` or \`goods_id\` not the line's: "${SUBMIT_REFUSALS.mismatchedLine(SAMPLE_GOODS)}"`,
  `\`picked_qty\` not the line's \`goods_num\`: "${SUBMIT_REFUSALS.quantity(SAMPLE_GOODS)}"`,
  `a line of the order not sent: "${SUBMIT_REFUSALS.missingLine(SAMPLE_GOODS)}"`,
];

export const SubmitReply = Type.Union([
  Type.Object({ success: Type.Literal(true) }),
  Type.Object({ success: Type.Literal(false), message: Sentence(SUBMIT_REFUSAL_EXAMPLES) }),
]);

// ---------------------------------------------------------------------------------------------
// The return endpoints: `{code, msg, data}`, a refusal as HTTP 200 with code 1 and msg

/** The list's date range, such as `2024-05-01 ~ 2024-05-08`, both days included. */
export const TIMEGAP_PATTERN = '^\\s*\\d{4}-\\d{2}-\\d{2}\\s*~\\s*\\d{4}-\\d{2}-\\d{2}\\s*$';

/** In the order the handheld sends them; each at most once. */
export const ReturnListQuery = Type.Object({
  order_sn: Type.Optional(
    Type.String({
      maxLength: 200,
      description: 'order or slip number, matched exactly; absent or empty: any',
    }),
  ),
  status: Type.Optional(
    Type.String({
      pattern: '^-?\\d{1,2}$',
      description: '0 申請中, 1 処理中, 2 完了; -1 or absent: any',
      examples: ['0'],
    }),
  ),
  timegap: Type.Optional(
    Type.String({
      pattern: TIMEGAP_PATTERN,
      description: 'registration days, both included; a return without `addtime` matches any',
      examples: ['2026-11-01 ~ 2026-11-08'],
    }),
  ),
});

export const ReturnRecord = Type.Object(
  {
    id: Int64(),
    order_sn: Type.String(),
    goods_name: Type.String(),
    goods_num: Type.Integer(),
    return_in_stock: Type.Integer(),
    addtime: Type.Optional(
      Type.Integer({ description: 'seconds since 1970 UTC; absent when unknown' }),
    ),
    type: Type.Integer({ description: '0 返品, 1 交換, 2 キャンセル' }),
    status: Type.Union([Type.Integer(), Type.String()], {
      description: '0 申請中, 1 処理中, 2 完了; 2 (or the text "2") is read-only',
    }),
    reason: Type.String({ examples: [...returnReasons, ''] }),
    remark: Type.String(),
    imgs: Type.String({ description: 'stored photo paths joined by ","' }),
    goods_sn: Type.Optional(Type.String()),
    invoice_no: Type.Optional(Type.String()),
    shipping_name: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

export const ReturnSuccess = Type.Object({ code: IntegerConst(0, 'success') });

/** `{"code": 1, "msg"}`: a refusal, as HTTP 200; the handheld shows `msg`. */
export const ReturnRefusal = (examples: string[]) =>
  Type.Object({
    code: IntegerConst(1, 'refused: `msg` is shown to the worker'),
    msg: Sentence(examples),
  });

export const ReturnListReply = Type.Union([
  Type.Object({ code: IntegerConst(0, 'success'), data: Type.Array(ReturnRecord) }),
  ReturnRefusal([
    LIST_REFUSALS.badStatusFilter,
    LIST_REFUSALS.badTimegap,
    LIST_REFUSALS.reversedTimegap,
  ]),
]);

export const ReturnUpdateReply = Type.Union([
  ReturnSuccess,
  ReturnRefusal([
    RETURN_REFUSALS.completed,
    RETURN_REFUSALS.noReason,
    RETURN_REFUSALS.notFound,
    RETURN_REFUSALS.stockOverReturned,
    RETURN_REFUSALS.tooManyPhotos(3),
  ]),
]);

export const ReturnStoreReply = Type.Union([
  ReturnSuccess,
  ReturnRefusal([
    RETURN_REFUSALS.goodsSnEmpty,
    RETURN_REFUSALS.quantityInvalid('商品数量', 1),
    FIELD_REFUSALS.tooLong('備考'),
  ]),
]);

/** A refusal outside 2xx of a return endpoint (409 and 422 for the key, 500 a server fault). */
export const ReturnErrorReply = ReturnRefusal([
  ...IDEMPOTENCY_REFUSAL_EXAMPLES,
  REQUEST_REFUSALS.serverError,
]);

/** What a text field of a form refuses, by the JSON Schema keyword that fails. */
export type FieldRefusals = Partial<
  Record<'required' | 'type' | 'maxLength' | 'minLength' | 'pattern' | 'enum', string>
>;

interface FieldRule {
  /** The field's name as the worker reads it in a refusal. */
  label: string;
  description: string;
  maxLength: number;
  examples?: string[];
  /** Refused when empty, with this sentence. */
  empty?: string;
  /** Refused unless it matches (a regular expression), with this sentence. */
  pattern?: [source: string, refusal: string];
  /** Refused unless it is one of these, with this sentence. */
  oneOf?: [values: readonly string[], refusal: string];
  /** Checked by the server after the schema, in words. */
  more?: string;
}

/**
 * A text field of a multipart form. Its refusals go into the schema as `errorMessage` (by
 * keyword) and into its description in words; the server checks the texts it collected with
 * the schema and answers the first fault's sentence.
 */
const FormText = (rule: FieldRule) => {
  const errorMessage: FieldRefusals = {
    required: FIELD_REFUSALS.missing(rule.label),
    type: FIELD_REFUSALS.notText(rule.label),
    maxLength: FIELD_REFUSALS.tooLong(rule.label),
    ...(rule.empty ? { minLength: rule.empty } : {}),
    ...(rule.pattern ? { pattern: rule.pattern[1] } : {}),
    ...(rule.oneOf ? { enum: rule.oneOf[1] } : {}),
  };
  const refused = [
    `absent: "${errorMessage.required}"`,
    `over ${rule.maxLength} characters: "${errorMessage.maxLength}"`,
    ...(rule.empty ? [`empty: "${rule.empty}"`] : []),
    ...(rule.pattern ? [`not of the pattern: "${rule.pattern[1]}"`] : []),
    ...(rule.oneOf ? [`none of the values: "${rule.oneOf[1]}"`] : []),
    ...(rule.more ? [rule.more] : []),
  ];
  return Type.String({
    title: rule.label,
    description: `${rule.description}. Refused (\`code\` 1) when ${refused.join('; ')}`,
    maxLength: rule.maxLength,
    ...(rule.empty ? { minLength: 1 } : {}),
    ...(rule.pattern ? { pattern: rule.pattern[0] } : {}),
    ...(rule.oneOf ? { enum: [...rule.oneOf[0]] } : {}),
    ...(rule.examples ? { examples: rule.examples } : {}),
    errorMessage,
  });
};

const CODE_PATTERN = '^-?[0-9]{1,2}$';

const quantityText = (label: string, min: number, examples: string[], more?: string) =>
  FormText({
    label,
    description: `${label}, ${min} to ${MAX_QUANTITY}: decimal (or 0x hexadecimal) digits, a sign and white space around allowed`,
    maxLength: 50,
    examples,
    empty: RETURN_REFUSALS.quantityEmpty(label),
    pattern: [QUANTITY_PATTERN, RETURN_REFUSALS.quantityInvalid(label, min)],
    more: [
      `below ${min}: "${RETURN_REFUSALS.quantityInvalid(label, min)}"`,
      `over ${MAX_QUANTITY}: "${RETURN_REFUSALS.quantityTooLarge(label)}"`,
      ...(more ? [more] : []),
    ].join('; '),
  });

const typeText = FormText({
  label: '種別',
  description: '種別 0 返品, 1 交換, 2 キャンセル',
  maxLength: 10,
  examples: ['0'],
  pattern: [CODE_PATTERN, RETURN_REFUSALS.badType],
  more: `another code: "${RETURN_REFUSALS.badType}"`,
});

const remarkText = FormText({ label: '備考', description: '備考', maxLength: MAX_REMARK_LENGTH });

const Photos = Type.Optional(
  Type.Array(Type.String({ format: 'binary', contentMediaType: 'image/*' }), {
    maxItems: MAX_PHOTOS,
    description: 'JPEG, PNG, WebP, GIF or HEIC, judged by their bytes',
  }),
);

/** POST /api/return/pdaupdate, multipart, text fields in this order, then the photos. */
export const ReturnUpdateForm = Type.Object({
  id: FormText({
    label: '返品ID',
    description: '返品ID',
    maxLength: 20,
    examples: ['1'],
    pattern: ['^[0-9]{1,15}$', RETURN_REFUSALS.badId],
    more: `0: "${RETURN_REFUSALS.badId}"; no such return: "${RETURN_REFUSALS.notFound}"; a completed one: "${RETURN_REFUSALS.completed}"`,
  }),
  type: typeText,
  status: FormText({
    label: '状態',
    description: '状態 0 申請中, 1 処理中, 2 完了',
    maxLength: 10,
    examples: ['1'],
    pattern: [CODE_PATTERN, RETURN_REFUSALS.badStatus],
    more: `another code: "${RETURN_REFUSALS.badStatus}"`,
  }),
  reason: FormText({
    label: '理由',
    description: '理由, required on update',
    maxLength: 50,
    examples: [...returnReasons],
    empty: RETURN_REFUSALS.noReason,
    oneOf: [returnReasons, RETURN_REFUSALS.badReason],
  }),
  remark: remarkText,
  goods_num: quantityText('返品数', 1, ['2']),
  return_in_stock: quantityText(
    '返庫数',
    0,
    ['1'],
    `over goods_num: "${RETURN_REFUSALS.stockOverReturned}"`,
  ),
  remove_imgs: FormText({
    label: '削除する画像',
    description: 'stored photo paths to delete, joined by ","',
    maxLength: 4000,
    more: `kept and new photos over ${MAX_PHOTOS}: "${RETURN_REFUSALS.tooManyPhotos(3)}"`,
  }),
  'imgs[]': Photos,
});

const codeText = (label: string) =>
  FormText({ label, description: `${label} (may be empty)`, maxLength: MAX_CODE_LENGTH });

/** POST /api/returnstore/pdastore, multipart, text fields in this order, then the photos. */
export const ReturnStoreForm = Type.Object({
  order_sn: codeText('注文番号'),
  goods_sn: FormText({
    label: '商品番号',
    description: '商品番号 (JAN or SPU); white space is part of it',
    maxLength: MAX_CODE_LENGTH,
    examples: ['4901234567894'],
    empty: RETURN_REFUSALS.goodsSnEmpty,
  }),
  goods_num: quantityText('商品数量', 1, ['1']),
  shipping_name: codeText('配送業者'),
  invoice_no: codeText('伝票番号'),
  type: typeText,
  reason: FormText({
    label: '理由',
    description: '理由 (may be empty)',
    maxLength: 50,
    examples: ['', ...returnReasons],
    oneOf: [['', ...returnReasons], RETURN_REFUSALS.badReason],
  }),
  remark: remarkText,
  'imgs[]': Photos,
});

// ---------------------------------------------------------------------------------------------
// GET /uploads/:name

export const UploadParams = Type.Object({ name: Type.String({ examples: ['<uuid>.jpg'] }) });

export const NOT_FOUND_EXAMPLE = REQUEST_REFUSALS.notFound;

/** The photo's bytes, with its image content type; any other name is 404 `{"message"}`. */
export const PhotoReply = {
  description: 'the stored photo, with its image content type',
  content: { 'image/*': { schema: Type.Unsafe<unknown>({ type: 'string', format: 'binary' }) } },
};

// ---------------------------------------------------------------------------------------------
// The endpoints: each request's parts and every reply the handheld reads, by status

/** A reply as the document tells it: what it means and the headers that come with it. */
const Described = <T extends TSchema>(
  schema: T,
  description: string,
  headers?: Record<string, { type: 'string'; description: string }>,
) => Type.Unsafe<Static<T>>({ ...schema, description, ...(headers ? { headers } : {}) });

const header = (description: string) => ({ type: 'string' as const, description });
const REPLAYED = { 'Idempotent-Replayed': header('"true" on the stored reply of a resent key') };
const RETRY_AFTER = { 'Retry-After': header('seconds to wait') };
const UNAUTHORIZED = Described(Unauthorized, 'no valid bearer token', {
  'WWW-Authenticate': header('Bearer'),
});

// What any request can be answered before its endpoint reads it, as `{"message"}`.
const BAD_REQUEST = Described(BadRequest, 'broken HTTP, or an address with a broken %-escape');
const TIMEOUT = Described(
  MessageReply([REQUEST_REFUSALS.timeout]),
  'the request did not arrive whole within 10 minutes',
);
const HEADERS_TOO_LARGE = Described(
  MessageReply([REQUEST_REFUSALS.headersTooLarge]),
  'the request line and headers are over 16 KB',
);
const SERVER_FAULT = Described(MessageReply([REQUEST_REFUSALS.serverError]), 'a server fault');
const TOO_LARGE = Described(MessageReply([REQUEST_REFUSALS.tooLarge]), 'a body over 1 MB');
const UNSUPPORTED_TYPE = Described(
  MessageReply([REQUEST_REFUSALS.unsupportedType]),
  'a body that is neither JSON nor text',
);
const KEY_IN_USE = 'the key is in use: its first request is still being answered';
const KEY_OTHER_CONTENT = 'the key was used for other content';
const KEY_BUDGET =
  'more new keys this hour than one handheld (a sign-in, 2,000) or all handhelds of its ' +
  'account together (50,000) may start; a resent key is never counted';

/** The same answers of a return endpoint, as `{"code": 1, "msg"}` (`msg` not shown for 500). */
const RETURN_FAULT = Described(ReturnErrorReply, 'a server fault');

/** A multipart form's refusals, in words: the fields' own are in the form's schema. */
const FORM_RULES =
  'Every refusal of the form is HTTP 200 with `code` 1 and `msg`. The form is checked in this ' +
  `order: not multipart ("${FORM_REFUSALS.notMultipart}"), a photo that is no image ` +
  `("${FORM_REFUSALS.notImage}") or too large, more photos or parts than allowed ` +
  `("${FORM_REFUSALS.tooManyFiles}"), a text field sent twice ` +
  `("${FIELD_REFUSALS.repeated('備考')}"); then each text field against its schema ` +
  '(`maxLength`, `minLength`, `pattern`, `enum`; the first failing field in form order, its ' +
  'sentence in `errorMessage` and its description); then the rules the description names.';

export const endpoints = {
  login: {
    method: 'POST',
    path: API_PATHS.login,
    auth: false,
    schema: {
      operationId: 'login',
      tags: ['sign-in'],
      summary: 'Sign-in: a bearer token for the e-mail and password',
      body: LoginBody,
      response: {
        200: Described(LoginReply, 'signed in, or refused with `success` false and `message`'),
        400: Described(BadBody, 'a body that is not the sign-in JSON, or a broken request'),
        408: TIMEOUT,
        413: TOO_LARGE,
        415: UNSUPPORTED_TYPE,
        429: Described(
          MessageReply(LOGIN_THROTTLED_EXAMPLES),
          'too many attempts, or too busy to check in time',
          RETRY_AFTER,
        ),
        431: HEADERS_TOO_LARGE,
        500: SERVER_FAULT,
      },
    },
  },
  logout: {
    method: 'POST',
    path: API_PATHS.logout,
    auth: false,
    schema: {
      operationId: 'logout',
      tags: ['sign-in'],
      summary: 'Logout: ends the bearer token it carries (also one already ended, or none)',
      response: {
        200: Described(LogoutReply, 'always, whatever the body'),
        400: Described(BadBody, 'a JSON body that is not JSON, or a broken request'),
        408: TIMEOUT,
        413: TOO_LARGE,
        415: UNSUPPORTED_TYPE,
        431: HEADERS_TOO_LARGE,
        500: SERVER_FAULT,
      },
    },
  },
  lookup: {
    method: 'GET',
    path: `${API_PATHS.outbound}/:slip`,
    auth: true,
    schema: {
      operationId: 'lookup',
      tags: ['outbound'],
      summary: 'The order of a slip: one row per line, `[]` for an unknown slip',
      params: SlipParams,
      response: {
        200: Described(OutboundRows, 'the rows; 64-bit ids are exact JSON integers'),
        400: Described(
          MessageReply([FIELD_REFUSALS.tooLong('slip'), REQUEST_REFUSALS.badAddress]),
          'a slip number over 100 characters, or a broken request',
        ),
        401: UNAUTHORIZED,
        408: TIMEOUT,
        431: HEADERS_TOO_LARGE,
        500: SERVER_FAULT,
      },
    },
  },
  submit: {
    method: 'POST',
    path: API_PATHS.submit,
    auth: true,
    schema: {
      operationId: 'submit',
      tags: ['outbound'],
      summary: 'Outbound submission: every line with its picked quantity',
      description:
        'Refused with HTTP 200, `success` false and `message`; the server checks in this ' +
        `order and answers the first that fails: ${SUBMIT_RULES.join('; ')}.`,
      headers: IdempotencyHeaders,
      body: SubmitBody,
      response: {
        200: Described(
          SubmitReply,
          'shipped, or refused with `success` false and `message`',
          REPLAYED,
        ),
        400: Described(
          BadBody,
          'a body that is not a submission, a malformed key, a broken request',
        ),
        401: UNAUTHORIZED,
        408: TIMEOUT,
        409: Described(MessageReply([IDEMPOTENCY_IN_PROGRESS_EXAMPLE]), KEY_IN_USE),
        413: TOO_LARGE,
        415: UNSUPPORTED_TYPE,
        422: Described(MessageReply([IDEMPOTENCY_OTHER_CONTENT_EXAMPLE]), KEY_OTHER_CONTENT),
        429: Described(MessageReply(KEY_BUDGET_EXAMPLES), KEY_BUDGET, RETRY_AFTER),
        431: HEADERS_TOO_LARGE,
        500: SERVER_FAULT,
      },
    },
  },
  returnList: {
    method: 'GET',
    path: API_PATHS.returnList,
    auth: true,
    schema: {
      operationId: 'returnList',
      tags: ['returns'],
      summary: 'Return list: newest first, returns without `addtime` last',
      querystring: ReturnListQuery,
      response: {
        200: Described(ReturnListReply, 'the returns (`code` 0), or a refused filter (`code` 1)'),
        400: BAD_REQUEST,
        401: UNAUTHORIZED,
        408: TIMEOUT,
        431: HEADERS_TOO_LARGE,
        500: RETURN_FAULT,
      },
    },
  },
  returnUpdate: {
    method: 'POST',
    path: API_PATHS.returnUpdate,
    auth: true,
    /** Read by the server itself, part by part, and checked with this schema: not by the framework. */
    form: ReturnUpdateForm,
    schema: {
      operationId: 'returnUpdate',
      tags: ['returns'],
      summary: 'Return update (multipart): the edited values, photos to add and to remove',
      description: FORM_RULES,
      response: {
        200: Described(ReturnUpdateReply, 'saved (`code` 0), or refused (`code` 1 and `msg`)'),
        400: BAD_REQUEST,
        401: UNAUTHORIZED,
        408: TIMEOUT,
        431: HEADERS_TOO_LARGE,
        500: RETURN_FAULT,
      },
    },
  },
  returnStore: {
    method: 'POST',
    path: API_PATHS.returnStore,
    auth: true,
    form: ReturnStoreForm,
    schema: {
      operationId: 'returnStore',
      tags: ['returns'],
      summary: 'Return registration (multipart): a new return with up to five photos',
      description: FORM_RULES,
      headers: IdempotencyHeaders,
      response: {
        200: Described(
          ReturnStoreReply,
          'registered (`code` 0), or refused (`code` 1 and `msg`)',
          REPLAYED,
        ),
        400: BAD_REQUEST,
        401: UNAUTHORIZED,
        408: TIMEOUT,
        409: Described(ReturnRefusal([IDEMPOTENCY_IN_PROGRESS_EXAMPLE]), KEY_IN_USE),
        422: Described(ReturnRefusal([IDEMPOTENCY_OTHER_CONTENT_EXAMPLE]), KEY_OTHER_CONTENT),
        429: Described(ReturnRefusal(KEY_BUDGET_EXAMPLES), KEY_BUDGET, RETRY_AFTER),
        431: HEADERS_TOO_LARGE,
        500: RETURN_FAULT,
      },
    },
  },
  photo: {
    method: 'GET',
    path: `${API_PATHS.uploads}/:name`,
    auth: false,
    schema: {
      operationId: 'photo',
      tags: ['returns'],
      summary: 'A stored return photo, at the path `imgs` names (no token: an <img> sends none)',
      params: UploadParams,
      response: {
        200: PhotoReply,
        400: BAD_REQUEST,
        403: Described(
          MessageReply([REQUEST_REFUSALS.forbidden]),
          'an address the server does not look up, such as an empty name (`/uploads//x.jpg`)',
        ),
        404: Described(MessageReply([NOT_FOUND_EXAMPLE]), 'no such photo'),
        408: TIMEOUT,
        431: HEADERS_TOO_LARGE,
        500: SERVER_FAULT,
      },
    },
  },
} as const;

/** The statuses each endpoint answers with, as the document publishes them. */
export const publishedStatuses = (endpoint: keyof typeof endpoints): number[] =>
  Object.keys(endpoints[endpoint].schema.response).map(Number);

/** GET /healthz, for monitors (not a call of the handheld, so not published). */
export const HealthReply = Type.Object({ ok: Type.Boolean() });

// ---------------------------------------------------------------------------------------------
// Types

export type LoginBody = Static<typeof LoginBody>;
export type LoginReply = Static<typeof LoginReply>;
export type LogoutReply = Static<typeof LogoutReply>;
export type OutboundRow = Static<typeof OutboundRow>;
export type SubmitItem = Static<typeof SubmitItem>;
export type SubmitBody = Static<typeof SubmitBody>;
export type SubmitReply = Static<typeof SubmitReply>;
export type ReturnListQuery = Static<typeof ReturnListQuery>;
export type ReturnRecord = Static<typeof ReturnRecord>;
export type ReturnListReply = Static<typeof ReturnListReply>;
export type ReturnUpdateReply = Static<typeof ReturnUpdateReply>;
export type ReturnStoreReply = Static<typeof ReturnStoreReply>;
/** The text fields of the update form (photos go as `imgs[]` file parts). */
export type ReturnUpdateFields = Omit<Static<typeof ReturnUpdateForm>, 'imgs[]'>;
/** The text fields of the registration form (photos go as `imgs[]` file parts). */
export type ReturnStoreFields = Omit<Static<typeof ReturnStoreForm>, 'imgs[]'>;

export type { Static, TObject, TSchema };
