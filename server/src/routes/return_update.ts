/*
 * Changes an existing return from a multipart form: its fields, the photos to drop and the photos
 * to add. The handler checks the form, then the current record, and only then lets
 * `withStoredPhotos` run the update with the new image names. The update reports its result as a
 * value, which is turned into the reply. Files of dropped photos are deleted last.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, type ReturnUpdateReply } from '@wms/common/api_contract';
import {
  MAX_PHOTOS,
  RETURN_STATUSES,
  RETURN_TYPES,
  STATUS_COMPLETED,
} from '../lib/return_codes.js';
import type { UploadStore } from '../lib/uploads.js';
import type { ReturnRepository } from '../repositories/returns.js';
import { code, quantity, RETURN_MESSAGES, withStoredPhotos } from './return_fields.js';
import { FormRefusal, readReturnForm } from './return_form.js';

export interface ReturnUpdateOptions {
  returns: ReturnRepository;
  uploads: UploadStore;
  uploadMaxBytes: number;
  now: () => number;
}

const FORM = endpoints.returnUpdate.form;

/** POST /return/pdaupdate: a multipart form, read by `readReturnForm` (not by Fastify). */
export const returnUpdateRoute: FastifyPluginAsyncTypebox<ReturnUpdateOptions> = async (
  app,
  options,
) => {
  const { returns, uploads, uploadMaxBytes, now } = options;

  app.post(
    '/return/pdaupdate',
    {
      config: { multipartForm: endpoints.returnUpdate.form },
      schema: endpoints.returnUpdate.schema,
    },
    async (request): Promise<ReturnUpdateReply> => {
      const form = await readReturnForm(request, FORM, uploadMaxBytes);
      // The schema refused texts too long, an id or code that is no number, no reason.
      const { texts } = form;
      const id = Number(texts.id);
      // Zero is a number and so passes the schema; it is stopped here.
      if (id < 1) throw new FormRefusal(RETURN_MESSAGES.badId);
      const type = code(texts.type, RETURN_TYPES, RETURN_MESSAGES.badType);
      const status = code(texts.status, RETURN_STATUSES, RETURN_MESSAGES.badStatus);
      const { reason: chosenReason, remark } = texts;
      const goodsNum = quantity(texts.goods_num, '返品数', 1);
      const returnInStock = quantity(texts.return_in_stock, '返庫数', 0);
      // Equal amounts pass: 5 returned and 5 restocked is accepted, 5 and 6 is refused.
      if (returnInStock > goodsNum) throw new FormRefusal(RETURN_MESSAGES.stockOverReturned);
      // Splitting an empty text gives one empty name, which the filter drops, so an empty field
      // means no removals. 'a,,b' gives a and b.
      const removeImgs = texts.remove_imgs.split(',').filter((p) => p !== '');

      // Refused before any photo is written; the update checks again under its transaction.
      const current = returns.findById(id);
      if (!current) throw new FormRefusal(RETURN_MESSAGES.notFound);
      if (current.status === STATUS_COMPLETED) throw new FormRefusal(RETURN_MESSAGES.completed);
      // Counted from the record's own photos, so a name it does not hold frees no room: with a, b
      // and c stored, removing b and x keeps 2.
      const kept = current.imgs.filter((p) => !removeImgs.includes(p)).length;
      if (kept + form.photos.length > MAX_PHOTOS) {
        throw new FormRefusal(RETURN_MESSAGES.tooManyPhotos(kept));
      }

      const outcome = await withStoredPhotos(
        uploads,
        form,
        (addImgs) =>
          returns.update(
            id,
            {
              type,
              status,
              reason: chosenReason,
              remark,
              goodsNum,
              returnInStock,
              removeImgs,
              addImgs,
              updatedBy: request.userId,
              updatedAt: now(),
            },
            MAX_PHOTOS,
          ),
        (o) => o.result === 'updated',
      );
      // The record may have changed while the photos were being stored, so the earlier refusals
      // can turn up again here. The photo count in the message comes from the update, not from the
      // older `kept`.
      switch (outcome.result) {
        case 'notFound':
          return { code: 1, msg: RETURN_MESSAGES.notFound };
        case 'completed':
          return { code: 1, msg: RETURN_MESSAGES.completed };
        case 'tooManyImages':
          return { code: 1, msg: RETURN_MESSAGES.tooManyPhotos(outcome.kept) };
        // Deleting waits for a successful update, because a refused one leaves the record still
        // naming these files.
        case 'updated':
          // The record no longer names them; a file that cannot be deleted is only logged.
          await uploads.remove(outcome.removed).catch((error: unknown) => {
            request.log.warn({ err: error }, 'could not delete a removed photo');
          });
          return { code: 0 };
      }
    },
  );
};
