/** Return type codes: 0 返品, 1 交換, 2 キャンセル. */
export const RETURN_TYPES = [0, 1, 2] as const;

/** Return status codes: 0 申請中, 1 処理中, 2 完了 (a completed return is no longer edited). */
export const RETURN_STATUSES = [0, 1, 2] as const;

export const STATUS_COMPLETED = 2;

/** Reasons are stored as their labels; the empty text means none chosen. */
export const RETURN_REASONS: readonly string[] = [
  '商品破損',
  'サイズ違い',
  '注文ミス',
  '品質問題',
  'その他',
];

/** Stored photos one return may hold, and photos one request may carry. */
export const MAX_PHOTOS = 5;
