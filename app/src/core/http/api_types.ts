// The client's view of the API contract (common/src/api_contract.ts): types only, so that the
// schema library never reaches the bundle.
import type {
  LoginBody,
  LoginReply,
  OutboundRow,
  ReturnListQuery,
  ReturnRecord,
  ReturnStoreFields,
  ReturnUpdateFields,
  SubmitBody,
  SubmitReply,
} from '@wms/common/api_contract';
import type { JsonValue, LosslessNumber } from '../json/json';

export type { LoginBody, ReturnStoreFields, ReturnUpdateFields, SubmitBody };

/**
 * A contract type as the client decodes it: every JSON number a `LosslessNumber` holding the
 * digits sent. What a conforming server sends; the reply judging still checks each member.
 */
export type Decoded<T> = T extends number | bigint
  ? LosslessNumber
  : T extends string | boolean | null | undefined
    ? T
    : T extends readonly (infer I)[]
      ? Decoded<I>[]
      : { [K in keyof T]: Decoded<T[K]> };

/** Query parameters as `Api.get` takes them: the contract's members, numbers written as digits. */
export type QueryOf<T> = { [K in keyof T]?: T[K] | number };

export type ReturnListParams = QueryOf<ReturnListQuery>;
export type LoginReplyJson = Decoded<LoginReply>;
export type OutboundRowJson = Decoded<OutboundRow>;
export type SubmitReplyJson = Decoded<SubmitReply>;
export type ReturnRecordJson = Decoded<ReturnRecord>;

// Every reply of the contract is a value the client's JSON reader can hand back.
type Readable<T extends JsonValue> = T;
export type ContractReplies = Readable<
  LoginReplyJson | OutboundRowJson[] | SubmitReplyJson | ReturnRecordJson[]
>;
