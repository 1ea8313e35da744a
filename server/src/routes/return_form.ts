import { FIELD_REFUSALS, FORM_REFUSALS, type Static, type TObject } from '@wms/common/api_contract';
import { PHOTO_FIELD } from '@wms/common/api_paths';
import { formRefusal, textFieldsOf } from '@wms/common/form_check';
import type { FastifyRequest } from 'fastify';
import { fingerprintOf } from '../lib/idempotency.js';
import { detectImage, type ImageKind } from '../lib/images.js';

/** A refusal of the form, with the sentence the worker sees. */
export class FormRefusal extends Error {}

export interface FormPhoto {
  bytes: Buffer;
  kind: ImageKind;
}

/** The text fields of a form schema (its photos go as file parts). */
export type FormTexts<S extends TObject> = Omit<Static<S>, typeof PHOTO_FIELD>;

export interface ReturnForm<S extends TObject = TObject> {
  /** Every text field of the form, each as sent and as its schema allows. */
  texts: FormTexts<S>;
  photos: FormPhoto[];
  /** What the form asks for (its named texts and photos, in the order sent), as one hash. */
  fingerprint(): string;
}

export const FORM_MESSAGES = { ...FORM_REFUSALS, ...FIELD_REFUSALS };

// Errors of the multipart reader, by code, and what the worker is told.
const READER_ERRORS: Record<string, (maxBytes: number) => string> = {
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => FORM_REFUSALS.notMultipart,
  FST_FILES_LIMIT: () => FORM_REFUSALS.tooManyFiles,
  FST_REQ_FILE_TOO_LARGE: (max) => FORM_REFUSALS.tooLarge(max),
  FST_PARTS_LIMIT: () => FORM_REFUSALS.tooManyParts,
  FST_FIELDS_LIMIT: () => FORM_REFUSALS.tooManyParts,
};

/** The sentence for an error thrown while reading a form; other faults are not ours to explain. */
export function readerErrorMessage(error: unknown, maxBytes: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' ? READER_ERRORS[code] : undefined;
  return known ? known(maxBytes) : FORM_REFUSALS.malformed;
}

/**
 * Reads the whole multipart form: the text fields the schema names (each at most once; others
 * are ignored) and the photos of `imgs[]`, each checked by its first bytes; then checks the
 * texts against the schema. Throws FormRefusal with the sentence of the first fault.
 */
export async function readReturnForm<S extends TObject>(
  request: FastifyRequest,
  schema: S,
  maxBytes: number,
): Promise<ReturnForm<S>> {
  if (!request.isMultipart()) throw new FormRefusal(FORM_REFUSALS.notMultipart);
  const names = new Set(textFieldsOf(schema));
  const texts: Record<string, string> = {};
  const photos: FormPhoto[] = [];
  const content: (string | Buffer)[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== PHOTO_FIELD) {
          throw new FormRefusal(FORM_REFUSALS.unknownFile(part.fieldname));
        }
        const bytes = await part.toBuffer();
        // The declared type and name are the sender's word; the bytes decide.
        const kind = detectImage(bytes);
        if (!kind) throw new FormRefusal(FORM_REFUSALS.notImage);
        photos.push({ bytes, kind });
        content.push(part.fieldname, bytes);
        continue;
      }
      const name = part.fieldname;
      if (!names.has(name)) continue;
      const label = labelOf(schema, name);
      if (Object.hasOwn(texts, name)) throw new FormRefusal(FIELD_REFUSALS.repeated(label));
      if (typeof part.value !== 'string') throw new FormRefusal(FIELD_REFUSALS.notText(label));
      // Cut off at the reader's field size: longer than any field's schema allows.
      if (part.valueTruncated) throw new FormRefusal(FIELD_REFUSALS.tooLong(label));
      texts[name] = part.value;
      content.push(name, part.value);
    }
  } catch (error) {
    if (error instanceof FormRefusal) throw error;
    throw new FormRefusal(readerErrorMessage(error, maxBytes));
  }
  const refusal = formRefusal(schema, texts);
  if (refusal !== undefined) throw new FormRefusal(refusal);
  return {
    texts: texts as FormTexts<S>,
    photos,
    fingerprint: () => fingerprintOf(...content),
  };
}

function labelOf(schema: TObject, name: string): string {
  return (schema.properties[name] as { title?: string }).title ?? name;
}
