/*
 * Shows one return for editing and sends the result as a multipart form. The record is read once
 * into separate field states, while the photos live in their own hook, which separates kept,
 * removed and new ones. On save the fields and photos are put together into a form, the reply is
 * read, and the page either closes with true or stays open with its edits and a message. Saving is
 * slow enough for the user to press back or open a photo meanwhile, so the code after the request
 * first checks whether the page is still there and whether a viewer lies on top of it.
 */
import { Box, Button, Card, CircularProgress, Divider, Typography } from '@mui/material';
import { useMemo, useRef, useState } from 'react';
import { useUpdateState } from '../../../core/app_update';
import { Api } from '../../../core/http/api';
import { textForm } from '../../../core/json/json';
import { CaptionedField, Dropdown } from '../../../core/ui/fields';
import { showConfirmation, showSnackBar, useSnackBarClearance } from '../../../core/ui/messenger';
import { showFailure } from '../../../core/ui/session_notice';
import { TitleBar } from '../../../core/ui/title_bar';
import { useAlive } from '../../../core/ui/use_alive';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import { AppNavigator } from '../../../routes/navigator';
import { MAX_PHOTOS } from '../../../services/photo_parts';
import { readReturnReply } from '../../../services/return_reply';
import { AppColors } from '../../../theme';
import { imageAddress } from '../shared/image_address';
import { PhotoGrid, type PhotoTileEntry, viewPhoto } from '../shared/photo_grid';
import { photoCount } from '../shared/photo_model';
import { detailStatuses, reasonEntries, returnTypes } from '../shared/return_codes';
import { isReadOnly, type ReturnRecord, readReturnDetail } from '../shared/return_record';
import { usePhotos } from '../shared/use_photos';
import { buildUpdateForm, RETURN_UPDATE_PATH, returnDetailMessages } from './return_detail_logic';

const cardSx = { bgcolor: AppColors.white, p: 2, borderRadius: 2 } as const;

export interface ReturnDetailPageProps {
  /** The return record as the list received it; never changed here. */
  record: ReturnRecord;
}

/**
 * Edits one return and saves it in one multipart request. Pops with true after a successful
 * save, with no result on back. A completed record (status "2") is shown read-only.
 */
export function ReturnDetailPage({ record }: ReturnDetailPageProps) {
  // The states below take only their starting value from here. A different record passed to a page
  // already mounted would not refill them; a new record needs a new page.
  const initial = useMemo(() => readReturnDetail(record), [record]);
  // Taken from the record and not from the status state, so choosing the completed status does not
  // lock the form before it is saved.
  const readOnly = isReadOnly(record);
  const enabled = !readOnly;
  // Every field: greyed and locked on a completed record.
  const look = { disabled: readOnly, fill: readOnly ? AppColors.tileFill : AppColors.fieldFill };

  const clearance = useSnackBarClearance();
  const [type, setType] = useState(initial.type);
  const [status, setStatus] = useState(initial.status);
  const [reason, setReason] = useState(initial.reason);
  const [remark, setRemark] = useState(initial.remark);
  const [goodsNum, setGoodsNum] = useState(initial.goodsNum);
  const [returnInStock, setReturnInStock] = useState(initial.returnInStock);
  // Drawing uses photos, while current is a ref that submit reads for the lists as they are at
  // that moment.
  const { photos, current, dispatch, pick } = usePhotos(initial.images);
  const saving = useSingleFlight();
  // An open return is work a reload would lose.
  useUpdateState({ work: true });
  const alive = useAlive();

  // A photo shown over this screen; a save that succeeds meanwhile closes both.
  const viewerOpen = useRef(false);
  const openViewer = async (src: string | undefined) => {
    viewerOpen.current = true;
    await viewPhoto(src);
    viewerOpen.current = false;
  };

  const pickImage = async () => {
    if (readOnly) return;
    // Only a full set is reported. A cancelled camera or an unreadable photo changes nothing and
    // shows nothing. The set can be full even though the add tile was visible, when two picks
    // overlap.
    if ((await pick()) === 'full') showSnackBar(returnDetailMessages.tooManyPhotos);
  };

  const submit = async () => {
    if (readOnly || saving.running()) return;
    // Checked before the run starts, so a missing reason neither shows the spinner nor sends a
    // request.
    if (reason === '') {
      showSnackBar(returnDetailMessages.noReason);
      return;
    }
    await saving.run(async () => {
      try {
        // The text fields are those of the render in which save was pressed; the photo lists come
        // from the ref. Stored photos that stay are not passed on, only the removed paths and the
        // new files.
        const form = buildUpdateForm(record, {
          type,
          status,
          reason,
          remark,
          goodsNum,
          returnInStock,
          removedImages: current.current.removed,
          newImages: current.current.added.map((photo) => photo.file),
        });
        // A refusal by the server comes back as a reply with its message, whereas an HTTP error or
        // a malformed reply throws and is handled in the catch block.
        const reply = readReturnReply(await Api.postForm(RETURN_UPDATE_PATH, form));
        // Closed by back meanwhile: nothing is shown and the list is not fetched.
        if (!alive.current) return;
        if (reply.ok) {
          showConfirmation(returnDetailMessages.saved);
          // The viewer is a screen of its own on top of this one, so it has to be popped first;
          // otherwise the pop with true would close the viewer and leave the page open.
          if (viewerOpen.current) AppNavigator.pop();
          AppNavigator.pop(true);
        } else {
          showSnackBar(reply.message);
        }
      } catch (error) {
        console.log(`🔥提交异常: ${textForm(error)}`);
        // The failure is logged even when the page has been closed, but the message is shown only
        // while it is open.
        if (alive.current) showFailure(error, returnDetailMessages.network);
      }
    });
  };

  // Stored photos come first, then new ones, each numbered from 1 within its own list. The
  // zero-based index goes to the reducer, which removes by position. The key of a stored photo
  // includes the index because paths may repeat; a new photo has a unique object URL.
  const tiles: PhotoTileEntry[] = [
    ...photos.existing.map((path, index) => {
      // May be undefined for a path that gives no usable address; the tile then stays in the list,
      // so it can still be removed.
      const src = imageAddress(path);
      return {
        key: `stored-${index}-${path}`,
        src,
        label: `保存済みの画像 ${index + 1}`,
        onOpen: () => void openViewer(src),
        ...(enabled && {
          removeLabel: `保存済みの画像 ${index + 1} を削除`,
          onRemove: () => dispatch({ kind: 'removeStored', index }),
        }),
      };
    }),
    ...photos.added.map((photo, index) => ({
      key: photo.url,
      src: photo.url,
      label: `新しい画像 ${index + 1}`,
      onOpen: () => void openViewer(photo.url),
      ...(enabled && {
        removeLabel: `新しい画像 ${index + 1} を削除`,
        onRemove: () => dispatch({ kind: 'removeNew', index }),
      }),
    })),
  ];
  // Kept and new photos count together: with a limit of five, 2 stored and 3 new hide the add
  // tile, and removing any one brings it back.
  const canAdd = enabled && photoCount(photos) < MAX_PHOTOS;

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TitleBar title="返品処理" onBack={() => AppNavigator.pop()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: AppColors.fieldFill, p: 1.5 }}>
        <Card elevation={0} sx={cardSx}>
          <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            {`注文番号: ${initial.orderSn}`}
          </Typography>
          <Typography sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>{initial.goodsName}</Typography>
          <Divider sx={{ my: 1.5 }} />
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            {[
              ['返品数', goodsNum, setGoodsNum] as const,
              ['返庫数', returnInStock, setReturnInStock] as const,
            ].map(([caption, value, onChange]) => (
              <CaptionedField
                key={caption}
                caption={caption}
                value={value}
                onChange={onChange}
                inputMode="numeric"
                {...look}
              />
            ))}
          </Box>
        </Card>

        <Card
          elevation={0}
          sx={{ ...cardSx, mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <Dropdown
            caption="種別"
            entries={returnTypes}
            value={type}
            onChange={setType}
            {...look}
          />
          <Dropdown
            caption="理由"
            entries={reasonEntries}
            value={reason}
            onChange={setReason}
            {...look}
          />
          <Dropdown
            caption="状態"
            entries={detailStatuses}
            value={status}
            onChange={setStatus}
            {...look}
          />
          <CaptionedField
            caption="備考"
            value={remark}
            onChange={setRemark}
            multiline
            rows={2}
            placeholder="入力してください"
            {...look}
          />
        </Card>

        <Card elevation={0} sx={{ ...cardSx, mt: 1.5 }}>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1.5 }}>画像</Typography>
          <PhotoGrid tiles={tiles} {...(canAdd && { onAdd: () => void pickImage() })} />
        </Card>

        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3, mb: 4 }}>
          <Button
            ref={clearance}
            variant="contained"
            aria-label="保存"
            disabled={saving.busy || readOnly}
            onClick={() => void submit()}
            sx={{ width: 120, height: 36 }}
          >
            {saving.busy ? <CircularProgress size={16} sx={{ color: AppColors.white }} /> : '保存'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
