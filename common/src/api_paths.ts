// The handheld's endpoints and headers, as plain values: the client imports these without the
// schema library (api_contract.ts describes what goes through them).

export const API_PATHS = {
  login: '/api/pdalogin',
  logout: '/api/pdalogout',
  /** Followed by "/" and the slip number as one encoded path segment. */
  outbound: '/api/outbound',
  submit: '/api/outbound/submit',
  returnList: '/api/return/pdalist',
  returnUpdate: '/api/return/pdaupdate',
  returnStore: '/api/returnstore/pdastore',
  /** Stored return photos, `/uploads/<name>`; no token (an `<img>` cannot send one). */
  uploads: '/uploads',
  openapi: '/api/openapi.json',
} as const;

/** The header that lets a server answer a retried request once, with the first reply. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Field name of the photo file parts of the return forms. */
export const PHOTO_FIELD = 'imgs[]';
