import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  IconButton,
} from '@mui/material';
import { useEffect, useId, useRef } from 'react';
import { useUpdateState } from '../../../core/app_update';
import { Api } from '../../../core/http/api';
import { idempotencyHeaders, keyToSend } from '../../../core/http/idempotency';
import { useScanTarget } from '../../../core/scan/scan_target';
import { LOSS_RANK, registerLogoutLoss } from '../../../core/session/logout_losses';
import { Caption, CaptionedField, Dropdown } from '../../../core/ui/fields';
import { showConfirmation, showSnackBar, useSnackBarClearance } from '../../../core/ui/messenger';
import { useOverlay } from '../../../core/ui/overlays';
import { useScreenActive } from '../../../core/ui/screen_active';
import { showFailure } from '../../../core/ui/session_notice';
import { TitleBar } from '../../../core/ui/title_bar';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import { AppNavigator } from '../../../routes/navigator';
import { AppColors } from '../../../theme';
import { PhotoGrid } from '../shared/photo_grid';
import { MAX_PHOTOS } from '../shared/photo_parts';
import { QrScanPage } from '../shared/qr_scan_page';
import { reasonEntries, returnTypes } from '../shared/return_codes';
import { readReturnReply } from '../shared/return_reply';
import { cleanScannedText } from '../shared/scan_logic';
import { usePhotos } from '../shared/use_photos';
import { useReturnFormStore } from './return_form_store';
import {
  buildReturnStoreForm,
  RETURN_STORE_PATH,
  type ReturnStoreFields,
  returnStoreMessages,
  validateReturnStore,
} from './return_store_logic';
import { formIsEmpty, formLossLine, useSavedReturnForm } from './saved_return_form';

// Every field of the form: white on the grey page.
const look = { fill: AppColors.white };

type TextKey = 'goodsSn' | 'goodsNum' | 'shippingName' | 'invoiceNo' | 'orderSn';

/** The text fields in order; those with a scan button fill from the QR camera. */
const textFields: readonly { key: TextKey; label: string; scan?: true }[] = [
  { key: 'goodsSn', label: '商品番号', scan: true },
  { key: 'goodsNum', label: '数量' },
  { key: 'shippingName', label: '配送業者' },
  { key: 'invoiceNo', label: '伝票番号', scan: true },
  { key: 'orderSn', label: '注文番号', scan: true },
];

/**
 * The fourth tab: registers a returned parcel with up to five photos. It stays mounted with
 * the main screen, so a half-filled form survives a change of tab.
 */
export function ReturnStorePage() {
  const { store, state } = useReturnFormStore();
  const { fields } = state;
  const { photos, current, dispatch, pick } = usePhotos();
  const submitting = useSingleFlight();
  const ids = useId();
  const clearance = useSnackBarClearance();
  const saved = useSavedReturnForm({ store, photos: photos.added, dispatch });
  useUpdateState({ work: !formIsEmpty(fields, photos.added) || submitting.busy });
  // The logout confirmation names the half-filled form, as it is when asked.
  const latest = useRef({ fields, photos: photos.added });
  latest.current = { fields, photos: photos.added };
  useEffect(
    () =>
      registerLogoutLoss(
        () => formLossLine(latest.current.fields, latest.current.photos),
        LOSS_RANK.form,
      ),
    [],
  );
  // Shown when the worker comes to the form, not over another tab.
  const active = useScreenActive();
  const noticeShown = saved.notice !== undefined && active;
  useOverlay(noticeShown, saved.dismissNotice);

  const setField = <K extends keyof ReturnStoreFields>(key: K, value: ReturnStoreFields[K]) =>
    store.dispatch({ type: 'edit', fields: { [key]: value } });

  const scanTo = async (key: TextKey) => {
    const text = await AppNavigator.push<string>(() => <QrScanPage />);
    if (typeof text === 'string') setField(key, text);
  };
  // The handheld's scanner fills the focused field that has a scan button, else "商品番号".
  useScanTarget(({ text }) => {
    const focused = document.activeElement?.id;
    const field = textFields.find((f) => f.scan && focused === `${ids}-${f.key}`);
    setField(field?.key ?? 'goodsSn', cleanScannedText(text));
  });

  const pickImage = async () => {
    const picked = await pick();
    if (picked === 'added') store.dispatch({ type: 'photosChanged' });
    if (picked === 'full') showSnackBar(returnStoreMessages.tooManyPhotos);
  };

  const submit = async () => {
    if (submitting.running()) return;
    const refusal = validateReturnStore(fields);
    if (refusal !== undefined) {
      showSnackBar(refusal);
      return;
    }
    await submitting.run(async () => {
      try {
        const form = buildReturnStoreForm(
          fields,
          current.current.added.map((p) => p.file),
        );
        // A retry of the same content sends the key of the attempt whose reply never came.
        const key = keyToSend(store.getState().submitKey, Date.now());
        store.dispatch({ type: 'submitting', key });
        const reply = readReturnReply(
          await Api.postForm(RETURN_STORE_PATH, form, idempotencyHeaders(key.key)),
        );
        store.dispatch({ type: 'settled' });
        if (reply.ok) {
          showConfirmation(returnStoreMessages.success);
          // Empties the form as it is now, with whatever was added while the request ran.
          store.dispatch({ type: 'reset' });
          dispatch({ kind: 'clear' });
        } else {
          showSnackBar(reply.message);
        }
      } catch (error) {
        store.dispatch({ type: 'failed', error });
        showFailure(error, returnStoreMessages.failed);
      }
    });
  };

  const tiles = photos.added.map((photo, index) => ({
    key: photo.url,
    src: photo.url,
    label: `写真${index + 1}`,
    removeLabel: `写真${index + 1}を削除`,
    onRemove: () => {
      dispatch({ kind: 'removeNew', index });
      store.dispatch({ type: 'photosChanged' });
    },
  }));

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="返品登録" />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: AppColors.background,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {textFields.map(({ key, label, scan }) => (
          <CaptionedField
            key={key}
            id={`${ids}-${key}`}
            caption={label}
            value={fields[key]}
            onChange={(text) => setField(key, text)}
            {...look}
            endAdornment={
              scan && (
                <IconButton
                  edge="end"
                  aria-label={`${label}をスキャン`}
                  onClick={() => void scanTo(key)}
                >
                  <QrCodeScanner />
                </IconButton>
              )
            }
          />
        ))}
        <Dropdown
          caption="種別"
          entries={returnTypes}
          value={fields.type}
          onChange={(type) => setField('type', type)}
          {...look}
        />
        <Dropdown
          caption="理由"
          entries={reasonEntries}
          value={fields.reason}
          onChange={(reason) => setField('reason', reason)}
          {...look}
        />
        <CaptionedField
          caption="備考"
          value={fields.remark}
          onChange={(text) => setField('remark', text)}
          multiline
          rows={2}
          placeholder="入力してください"
          {...look}
        />
        <Box>
          <Caption>画像</Caption>
          <PhotoGrid
            tiles={tiles}
            {...(photos.added.length < MAX_PHOTOS && { onAdd: () => void pickImage() })}
          />
        </Box>
        <Button
          ref={clearance}
          fullWidth
          variant="contained"
          disabled={submitting.busy}
          onClick={() => void submit()}
          aria-label="返品登録"
          sx={{
            height: 48,
            fontSize: 16,
            flexShrink: 0,
            '&.Mui-disabled': { bgcolor: AppColors.primary, color: AppColors.white, opacity: 0.85 },
          }}
        >
          {submitting.busy ? (
            <CircularProgress size={22} sx={{ color: AppColors.white }} />
          ) : (
            '返品登録'
          )}
        </Button>
      </Box>
      <Dialog open={noticeShown} onClose={saved.dismissNotice}>
        <DialogContent>
          <DialogContentText>{saved.notice}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={saved.dismissNotice}>OK</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
