import { PHOTO_FIELD } from '@wms/common/api_paths';
import type { FastifyRequest } from 'fastify';
import { fingerprintOf } from '../lib/idempotency.js';
import { detectImage, type ImageKind } from '../lib/images.js';
import { MAX_PHOTOS } from '../lib/return_codes.js';

/** A refusal of the form, with the sentence the worker sees. */
export class FormRefusal extends Error {}

export interface FormPhoto {
  bytes: Buffer;
  kind: ImageKind;
}

export interface ReturnForm {
  /** Reads a text field that must be present, at most `maxLength` characters long. */
  text(name: string, maxLength: number): string;
  photos: FormPhoto[];
  /** What the form asks for (its named texts and photos, in the order sent), as one hash. */
  fingerprint(): string;
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  const kb = bytes / 1024;
  return kb >= 1 ? `${Number.isInteger(kb) ? kb : kb.toFixed(1)}KB` : `${bytes}バイト`;
}

export const FORM_MESSAGES = {
  notMultipart: 'multipart/form-data 形式で送信してください',
  malformed: 'フォームの形式が正しくありません',
  tooManyParts: 'フォームの項目が多すぎます',
  tooManyFiles: `画像は一度に${MAX_PHOTOS}枚まで送信できます`,
  tooLarge: (maxBytes: number) => `画像は1枚${sizeText(maxBytes)}までです`,
  notImage: '画像ファイル（JPEG、PNG、WebP、GIF、HEIC）のみ送信できます',
  unknownFile: (name: string) => `ファイルを送信できない項目です: ${name}`,
  missing: (label: string) => `「${label}」がありません`,
  repeated: (label: string) => `「${label}」が重複しています`,
  notText: (label: string) => `「${label}」の形式が正しくありません`,
  tooLong: (label: string) => `「${label}」が長すぎます`,
};

// Errors of the multipart reader, by code, and what the worker is told.
const READER_ERRORS: Record<string, (maxBytes: number) => string> = {
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => FORM_MESSAGES.notMultipart,
  FST_FILES_LIMIT: () => FORM_MESSAGES.tooManyFiles,
  FST_REQ_FILE_TOO_LARGE: (max) => FORM_MESSAGES.tooLarge(max),
  FST_PARTS_LIMIT: () => FORM_MESSAGES.tooManyParts,
  FST_FIELDS_LIMIT: () => FORM_MESSAGES.tooManyParts,
};

/** The sentence for an error thrown while reading a form; other faults are not ours to explain. */
export function readerErrorMessage(error: unknown, maxBytes: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' ? READER_ERRORS[code] : undefined;
  return known ? known(maxBytes) : FORM_MESSAGES.malformed;
}

/**
 * Reads the whole multipart form: the named text fields (each at most once; others are ignored)
 * and the photos of `imgs[]`, each checked by its first bytes. Throws FormRefusal.
 */
export async function readReturnForm(
  request: FastifyRequest,
  labels: Readonly<Record<string, string>>,
  maxBytes: number,
): Promise<ReturnForm> {
  if (!request.isMultipart()) throw new FormRefusal(FORM_MESSAGES.notMultipart);
  const values = new Map<string, { value: unknown; truncated: boolean }>();
  const photos: FormPhoto[] = [];
  const content: (string | Buffer)[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== PHOTO_FIELD) {
          throw new FormRefusal(FORM_MESSAGES.unknownFile(part.fieldname));
        }
        const bytes = await part.toBuffer();
        // The declared type and name are the sender's word; the bytes decide.
        const kind = detectImage(bytes);
        if (!kind) throw new FormRefusal(FORM_MESSAGES.notImage);
        photos.push({ bytes, kind });
        content.push(part.fieldname, bytes);
        continue;
      }
      const label = labels[part.fieldname];
      if (label === undefined) continue;
      if (values.has(part.fieldname)) throw new FormRefusal(FORM_MESSAGES.repeated(label));
      values.set(part.fieldname, { value: part.value, truncated: part.valueTruncated });
      content.push(part.fieldname, String(part.value));
    }
  } catch (error) {
    if (error instanceof FormRefusal) throw error;
    throw new FormRefusal(readerErrorMessage(error, maxBytes));
  }
  return {
    photos,
    fingerprint: () => fingerprintOf(...content),
    text(name, maxLength) {
      const label = labels[name] ?? name;
      const entry = values.get(name);
      if (!entry) throw new FormRefusal(FORM_MESSAGES.missing(label));
      if (typeof entry.value !== 'string') throw new FormRefusal(FORM_MESSAGES.notText(label));
      if (entry.truncated || [...entry.value].length > maxLength) {
        throw new FormRefusal(FORM_MESSAGES.tooLong(label));
      }
      return entry.value;
    },
  };
}
