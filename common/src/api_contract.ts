// What the handheld sends to the API server and what it reads back, as JSON Schema (TypeBox),
// once: the reference server validates with it and publishes it as OpenAPI, the client takes
// its request and reply types from it, and the contract checker holds a live server to it.
// It describes the API as the handheld speaks it; it does not change a path, member or text.

import { API_PATHS } from '@wms/common/api_paths';
import { MAX_PHOTOS, returnReasons } from '@wms/common/return_codes';
import Type, { type Static, type TSchema } from 'typebox';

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

/** 400 of a JSON body the schema refuses, named by its first fault. */
export const BadRequest = MessageReply([
  '「email」がありません',
  '「items[0].rec_id」は整数でなければなりません',
  'リクエストの本文がJSONとして正しくありません',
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
  // The router itself stops at 100 characters (a longer one is an unknown path).
  slip: Type.String({ maxLength: 100, examples: ['4512345678'] }),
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

export const SUBMIT_REFUSAL_EXAMPLES = [
  '伝票が見つかりません',
  'この伝票は既に出庫済みです',
  '数量が一致しません: サンプル商品',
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
    '状態の指定が正しくありません',
    '返品日の形式が正しくありません（例: 2024-05-01 ~ 2024-05-08）',
    '返品日の開始日が終了日より後になっています',
  ]),
]);

export const ReturnUpdateReply = Type.Union([
  ReturnSuccess,
  ReturnRefusal(['完了した返品は変更できません', '理由を選択してください', '返品が見つかりません']),
]);

export const ReturnStoreReply = Type.Union([
  ReturnSuccess,
  ReturnRefusal(['商品番号を入力してください', '商品数量は1以上の整数を入力してください']),
]);

/** A refusal outside 2xx of a return endpoint (409 and 422 for the key, 500 a server fault). */
export const ReturnErrorReply = ReturnRefusal([
  ...IDEMPOTENCY_REFUSAL_EXAMPLES,
  'サーバーでエラーが発生しました',
]);

const FormText = (description: string, examples?: string[]) =>
  Type.String({ description, ...(examples ? { examples } : {}) });

const Photos = Type.Optional(
  Type.Array(Type.String({ format: 'binary', contentMediaType: 'image/*' }), {
    maxItems: MAX_PHOTOS,
    description: 'JPEG, PNG, WebP, GIF or HEIC, judged by their bytes',
  }),
);

/** POST /api/return/pdaupdate, multipart, text fields in this order, then the photos. */
export const ReturnUpdateForm = Type.Object({
  id: FormText('返品ID', ['1']),
  type: FormText('種別 0 返品, 1 交換, 2 キャンセル', ['0']),
  status: FormText('状態 0 申請中, 1 処理中, 2 完了', ['1']),
  reason: FormText('理由 (required on update)', [...returnReasons]),
  remark: FormText('備考'),
  goods_num: FormText('返品数, 1 to 999999', ['2']),
  return_in_stock: FormText('返庫数, 0 to goods_num', ['1']),
  remove_imgs: FormText('stored photo paths to delete, joined by ","'),
  'imgs[]': Photos,
});

/** POST /api/returnstore/pdastore, multipart, text fields in this order, then the photos. */
export const ReturnStoreForm = Type.Object({
  order_sn: FormText('注文番号 (may be empty)'),
  goods_sn: FormText('商品番号 (JAN or SPU)', ['4901234567894']),
  goods_num: FormText('商品数量, 1 to 999999', ['1']),
  shipping_name: FormText('配送業者 (may be empty)'),
  invoice_no: FormText('伝票番号 (may be empty)'),
  type: FormText('種別 0 返品, 1 交換, 2 キャンセル', ['0']),
  reason: FormText('理由 (may be empty)', ['', ...returnReasons]),
  remark: FormText('備考'),
  'imgs[]': Photos,
});

// ---------------------------------------------------------------------------------------------
// GET /uploads/:name

export const UploadParams = Type.Object({ name: Type.String({ examples: ['<uuid>.jpg'] }) });

export const NOT_FOUND_EXAMPLE = '見つかりません';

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
const UNAUTHORIZED = Described(Unauthorized, 'no valid bearer token', {
  'WWW-Authenticate': header('Bearer'),
});

export const endpoints = {
  login: {
    method: 'POST',
    path: API_PATHS.login,
    auth: false,
    schema: {
      summary: 'Sign-in: a bearer token for the e-mail and password',
      body: LoginBody,
      response: {
        200: Described(LoginReply, 'signed in, or refused with `success` false and `message`'),
        400: Described(BadRequest, 'a body that is not the sign-in JSON'),
        429: Described(
          MessageReply(LOGIN_THROTTLED_EXAMPLES),
          'too many attempts, or too busy to check in time',
          { 'Retry-After': header('seconds to wait') },
        ),
      },
    },
  },
  logout: {
    method: 'POST',
    path: API_PATHS.logout,
    auth: false,
    schema: {
      summary: 'Logout: ends the bearer token it carries (also one already ended, or none)',
      response: { 200: Described(LogoutReply, 'always') },
    },
  },
  lookup: {
    method: 'GET',
    path: `${API_PATHS.outbound}/:slip`,
    auth: true,
    schema: {
      summary: 'The order of a slip: one row per line, `[]` for an unknown slip',
      params: SlipParams,
      response: {
        200: Described(OutboundRows, 'the rows; 64-bit ids are exact JSON integers'),
        400: Described(BadRequest, 'a slip number the server cannot take'),
        401: UNAUTHORIZED,
      },
    },
  },
  submit: {
    method: 'POST',
    path: API_PATHS.submit,
    auth: true,
    schema: {
      summary: 'Outbound submission: every line with its picked quantity',
      headers: IdempotencyHeaders,
      body: SubmitBody,
      response: {
        200: Described(
          SubmitReply,
          'shipped, or refused with `success` false and `message`',
          REPLAYED,
        ),
        400: Described(BadRequest, 'a body that is not a submission'),
        401: UNAUTHORIZED,
        409: Described(MessageReply(IDEMPOTENCY_REFUSAL_EXAMPLES.slice(1)), 'the key is in use'),
        422: Described(
          MessageReply(IDEMPOTENCY_REFUSAL_EXAMPLES.slice(0, 1)),
          'the key was used for other content',
        ),
      },
    },
  },
  returnList: {
    method: 'GET',
    path: API_PATHS.returnList,
    auth: true,
    schema: {
      summary: 'Return list: newest first, returns without `addtime` last',
      querystring: ReturnListQuery,
      response: {
        200: Described(ReturnListReply, 'the returns (`code` 0), or a refused filter (`code` 1)'),
        401: UNAUTHORIZED,
      },
    },
  },
  returnUpdate: {
    method: 'POST',
    path: API_PATHS.returnUpdate,
    auth: true,
    /** Read by the server itself, part by part: described, not validated by the framework. */
    form: ReturnUpdateForm,
    schema: {
      summary: 'Return update (multipart): the edited values, photos to add and to remove',
      response: {
        200: Described(ReturnUpdateReply, 'saved (`code` 0), or refused (`code` 1 and `msg`)'),
        401: UNAUTHORIZED,
        500: Described(ReturnErrorReply, 'a server fault'),
      },
    },
  },
  returnStore: {
    method: 'POST',
    path: API_PATHS.returnStore,
    auth: true,
    form: ReturnStoreForm,
    schema: {
      summary: 'Return registration (multipart): a new return with up to five photos',
      headers: IdempotencyHeaders,
      response: {
        200: Described(
          ReturnStoreReply,
          'registered (`code` 0), or refused (`code` 1 and `msg`)',
          REPLAYED,
        ),
        401: UNAUTHORIZED,
        409: Described(ReturnErrorReply, 'the key is in use'),
        422: Described(ReturnErrorReply, 'the key was used for other content'),
        500: Described(ReturnErrorReply, 'a server fault'),
      },
    },
  },
  photo: {
    method: 'GET',
    path: `${API_PATHS.uploads}/:name`,
    auth: false,
    schema: {
      summary: 'A stored return photo, at the path `imgs` names (no token: an <img> sends none)',
      params: UploadParams,
      response: {
        200: PhotoReply,
        404: Described(MessageReply([NOT_FOUND_EXAMPLE]), 'no such photo'),
      },
    },
  },
} as const;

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

export type { Static, TSchema };
