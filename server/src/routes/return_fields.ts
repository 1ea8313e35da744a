import type { IncomingMessage } from 'node:http';
import { LIST_REFUSALS, REQUEST_REFUSALS, RETURN_REFUSALS } from '@wms/common/api_contract';
import { parseQuantity } from '@wms/common/quantity';
import { MAX_QUANTITY } from '@wms/common/return_codes';
import type { StagedPhoto, UploadStore } from '../lib/uploads.js';
import { FormRefusal, type ReturnForm } from './return_form.js';

export const RETURN_MESSAGES = {
  ...RETURN_REFUSALS,
  ...LIST_REFUSALS,
  serverError: REQUEST_REFUSALS.serverError,
  diskFull: 'サーバーの保存領域が足りないため保存できませんでした。管理者に連絡してください',
  badRequest: 'リクエストが正しくありません',
};

/** A code of one of the tables, written as decimal digits. */
export function code(text: string, codes: readonly number[], refusal: string): number {
  const value = /^-?\d{1,2}$/.test(text) ? Number(text) : Number.NaN;
  if (!codes.includes(value)) throw new FormRefusal(refusal);
  return value;
}

/** A quantity of `min` to the largest; the form's schema let only a quantity's syntax through. */
export function quantity(text: string, label: string, min: number): number {
  const value = parseQuantity(text);
  if (value === undefined || value < BigInt(min)) {
    throw new FormRefusal(RETURN_MESSAGES.quantityInvalid(label, min));
  }
  if (value > BigInt(MAX_QUANTITY)) throw new FormRefusal(RETURN_MESSAGES.quantityTooLarge(label));
  return Number(value);
}

/**
 * Reads and drops what is left of a refused upload, so that the client, still sending, receives
 * the refusal rather than a reset connection; a body beyond `limit` bytes is cut off instead.
 */
export function discardRest(raw: IncomingMessage, limit: number): void {
  if (raw.complete || raw.destroyed) return;
  raw.unpipe();
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > limit) raw.destroy();
  });
  raw.resume();
}

/** The disk (or the database on it) is full; nothing of the request was kept. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/**
 * Writes the photos under temporary names, runs `then` with their stored paths and puts them
 * in place only once it committed a record naming them (`keep`); otherwise they are deleted.
 * A process killed in between leaves only temporary files, which the next start tidies.
 */
export async function withStoredPhotos<T>(
  uploads: UploadStore,
  form: ReturnForm,
  then: (paths: string[]) => T | Promise<T>,
  keep: (result: T) => boolean,
): Promise<T> {
  const staged: StagedPhoto[] = [];
  let result: T;
  try {
    for (const photo of form.photos) staged.push(await uploads.stage(photo.bytes, photo.kind));
    result = await then(staged.map((p) => p.path));
  } catch (error) {
    await Promise.all(staged.map((p) => p.discard().catch(() => {})));
    throw error;
  }
  if (!keep(result)) {
    await Promise.all(staged.map((p) => p.discard()));
    return result;
  }
  // Committed: a rename that fails now leaves the temporary file for the next start to finish.
  for (const p of staged) await p.commit();
  return result;
}
