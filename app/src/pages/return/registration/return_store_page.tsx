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
import { useEffect, useId, useRef, useState } from 'react';
import { useUpdateState } from '../../../core/app_update';
import { useScanTarget } from '../../../core/scan/scan_target';
import { LOSS_RANK, registerLogoutLoss } from '../../../core/session/logout_losses';
import { Caption, CaptionedField, Dropdown } from '../../../core/ui/fields';
import { showConfirmation, showSnackBar, useSnackBarClearance } from '../../../core/ui/messenger';
import { useOverlay } from '../../../core/ui/overlays';
import { useScreenActive } from '../../../core/ui/screen_active';
import { showFailure } from '../../../core/ui/session_notice';
import { TitleBar } from '../../../core/ui/title_bar';
import {
  formIsEmpty,
  type ReturnFormFields,
  type ReturnFormStore,
  useReturnFormStore,
} from '../../../models/return_form';
import { AppNavigator } from '../../../routes/navigator';
import { MAX_PHOTOS } from '../../../services/photo_parts';
import { returnStoreMessages } from '../../../services/return_request';
import { submitReturnForm } from '../../../services/return_submission';
import { followQueue } from '../../../services/send_queue';
import { AppColors } from '../../../theme';
import { PhotoGrid } from '../shared/photo_grid';
import { QrScanPage } from '../shared/qr_scan_page';
import { reasonEntries, returnTypes } from '../shared/return_codes';
import { cleanScannedText } from '../shared/scan_logic';
import { useFormPhotos } from './form_photos';
import { formLossLine, useSavedReturnForm } from './saved_return_form';

// Every field of the form: white on the grey page.
const look = { fill: AppColors.white };

/**
 * The keys drawn by the textFields loop; type, reason and remark have controls of their own
 * further down the form.
 */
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
 * Whether the form was just registered and is still the emptied form: until the worker enters
 * anything, there is nothing to register. Read `current` in handlers (a tap can come before the
 * redraw), `shown` in rendering.
 */
function useJustRegistered(store: ReturnFormStore) {
  const flag = useRef(false);
  const [shown, setShown] = useState(false);
  useEffect(
    () =>
      store.subscribe(() => {
        if (flag.current && !formIsEmpty(store.getState())) {
          flag.current = false;
          setShown(false);
        }
      }),
    [store],
  );
  return {
    get current() {
      return flag.current;
    },
    shown,
    set() {
      flag.current = true;
      setShown(true);
    },
  };
}

/**
 * The fourth tab: registers a returned parcel with up to five photos. It stays mounted with
 * the main screen, so a half-filled form survives a change of tab.
 */
export function ReturnStorePage() {
  const { store, state } = useReturnFormStore();
  const { fields, photos, busy } = state;
  const { urlOf, pick } = useFormPhotos(store, photos);
  const ids = useId();
  const clearance = useSnackBarClearance();
  const saved = useSavedReturnForm(store);
  // Sent by the queue while the form still holds what was sent: it empties as after a success.
  useEffect(() => followQueue(store), [store]);
  useUpdateState({ work: !formIsEmpty(state) || busy });
  // The logout confirmation names the half-filled form, as it is when asked.
  useEffect(
    () => registerLogoutLoss(() => formLossLine(store.getState()), LOSS_RANK.form),
    [store],
  );
  // Shown when the worker comes to the form, not over another tab.
  const active = useScreenActive();
  const noticeShown = saved.notice !== undefined && active;
  useOverlay(noticeShown, saved.dismissNotice);

  const setField = <K extends keyof ReturnFormFields>(key: K, value: ReturnFormFields[K]) =>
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
    if ((await pick()) === 'full') showSnackBar(returnStoreMessages.tooManyPhotos);
  };

  const registered = useJustRegistered(store);
  const submit = async () => {
    // The emptied form right after a success: a second tap neither sends nor replaces the
    // success message by the check of an empty form.
    if (registered.current) return;
    const outcome = await submitReturnForm(store);
    switch (outcome.kind) {
      case 'ignored':
        return;
      case 'accepted':
        registered.set();
        showConfirmation(returnStoreMessages.success);
        return;
      case 'failed':
        showFailure(outcome.error, outcome.message);
        return;
      default:
        showSnackBar(outcome.message);
    }
  };

  const tiles = photos.map((photo, index) => ({
    key: urlOf(photo),
    src: urlOf(photo),
    label: `写真${index + 1}`,
    removeLabel: `写真${index + 1}を削除`,
    onRemove: () => store.dispatch({ type: 'removePhoto', index }),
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
            {...(photos.length < MAX_PHOTOS && { onAdd: () => void pickImage() })}
          />
        </Box>
        <Button
          ref={clearance}
          fullWidth
          variant="contained"
          disabled={busy || registered.shown}
          onClick={() => void submit()}
          aria-label="返品登録"
          sx={{
            height: 48,
            fontSize: 16,
            flexShrink: 0,
            '&.Mui-disabled': { bgcolor: AppColors.primary, color: AppColors.white, opacity: 0.85 },
          }}
        >
          {busy ? <CircularProgress size={22} sx={{ color: AppColors.white }} /> : '返品登録'}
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
