/*
 * Draws the return registration form, gathers its texts and photos, and posts them as one
 * multipart request. Typed and scanned values go through setField into one state object. Photos
 * live twice, in state for drawing and in a ref for steps that finish later, and changePhotos
 * keeps the two equal and releases the addresses of dropped photos. Submitting validates first,
 * then builds the form, posts it and reads the reply; the form is emptied only on success, so a
 * refused or failed registration can be sent again.
 */
import Close from '@mui/icons-material/Close';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { Api } from '../../core/http/api';
import { useScanTarget } from '../../core/scan/scan_target';
import { showSnackBar } from '../../core/ui/messenger';
import { TitleBar } from '../../core/ui/title_bar';
import { AppNavigator } from '../../routes/navigator';
import { AppColors } from '../../theme';
import { AddPhotoTile, PHOTO_TILE } from './add_photo_tile';
import { readReturnReply, returnReasons, returnTypes } from './return_record';
import {
  buildReturnStoreForm,
  initialReturnStoreFields,
  MAX_PHOTOS,
  RETURN_STORE_PATH,
  type ReturnStoreFields,
  returnStoreMessages,
  validateReturnStore,
} from './return_store_logic';
import { cleanScannedText } from './scan_logic';
import { ReturnScanPage } from './scan_page';
import { type TakenPhoto, takePhoto } from './take_photo';

/**
 * The fields edited as free text. The type and the reason are missing because they are chosen from
 * lists.
 */
type TextKey = 'goodsSn' | 'goodsNum' | 'shippingName' | 'invoiceNo' | 'orderSn' | 'remark';
/** The fields with a scan button. */
const SCANNABLE = ['goodsSn', 'invoiceNo', 'orderSn'] as const satisfies readonly TextKey[];

/** A photo to send: the file, and an address of its bytes read into memory for the thumbnail. */
interface Photo {
  /**
   * Serves as the React key, so a thumbnail keeps its element when a photo before it is removed.
   */
  id: number;
  file: File;
  /**
   * An object URL holds its bytes until it is revoked, so each photo that leaves the list must
   * have this released.
   */
  url: string;
}

/**
 * Thumbnails take the size of the add tile, so the row stays even.
 */
const TILE = PHOTO_TILE;
const GAP = '6px';
const fieldBox = { bgcolor: '#FFFFFF' } as const;

/**
 * Kept outside the component, so ids go on counting when the page is mounted again.
 */
let nextPhotoId = 1;

/**
 * Text fields link the caption through htmlFor; the drop-downs instead point at its id through
 * labelId.
 */
function Caption({ id, htmlFor, children }: { id?: string; htmlFor?: string; children: string }) {
  return (
    <Typography
      id={id}
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: 13, color: 'grey.600', mb: 0.5 }}
    >
      {children}
    </Typography>
  );
}

/**
 * The fourth tab: registers a returned parcel with up to five photos. It stays mounted with
 * the main screen, so a half-filled form survives a change of tab.
 */
export function ReturnStorePage() {
  const [fields, setFields] = useState<ReturnStoreFields>(() => ({ ...initialReturnStoreFields }));
  const [photos, setPhotos] = useState<Photo[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // The latest photos, for async steps that finish after other changes; URLs are revoked here.
  const photosRef = useRef<Photo[]>([]);
  // Stops a second press before the disabled button has been drawn.
  const busy = useRef(false);
  // False once the page is unmounted, so that a pick finishing afterwards can drop its photo.
  const alive = useRef(true);
  // A prefix unique to this page instance. Input ids are built as prefix, hyphen and field key,
  // and the scanner handler compares the focused element with the same pattern, so both must
  // change together.
  const ids = useId();

  // Replaces the photo list and revokes the addresses of photos no longer in it: going from [1, 2,
  // 3] to [1, 3] releases 2. Photos are compared by identity, so pass on the same objects; a copy
  // would count as dropped and its address would be revoked while still shown.
  const changePhotos = (next: Photo[]) => {
    for (const photo of photosRef.current) {
      if (!next.includes(photo)) URL.revokeObjectURL(photo.url);
    }
    // The ref changes at once, while the state is seen only at the next render; async steps that
    // count photos must read the ref.
    photosRef.current = next;
    setPhotos(next);
  };

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      for (const photo of photosRef.current) URL.revokeObjectURL(photo.url);
      photosRef.current = [];
    };
  }, []);

  // Updates from the current state, not from the rendered one, so a scan result arriving late does
  // not undo what was typed in other fields.
  const setField = <K extends keyof ReturnStoreFields>(key: K, value: ReturnStoreFields[K]) =>
    setFields((current) => ({ ...current, [key]: value }));

  // Waits for the scan screen to close. Leaving it with back yields no string, and the field then
  // keeps its content.
  const scanTo = async (key: TextKey) => {
    const text = await AppNavigator.push<string>(() => <ReturnScanPage />);
    if (typeof text === 'string') setField(key, text);
  };
  // The handheld's scanner fills the focused field that has a scan button, else "商品番号".
  useScanTarget((raw) => {
    const focused = document.activeElement?.id;
    const key = SCANNABLE.find((k) => focused === `${ids}-${k}`) ?? 'goodsSn';
    setField(key, cleanScannedText(raw));
  });

  const pickImage = async () => {
    // Checked before the camera opens, so nobody takes a photo that can't be kept.
    if (photosRef.current.length >= MAX_PHOTOS) {
      showSnackBar(returnStoreMessages.tooManyPhotos);
      return;
    }
    let taken: TakenPhoto | undefined;
    try {
      taken = await takePhoto();
    } catch (error) {
      // No camera, permission refused or an unreadable photo: nothing is added.
      console.log(`photo could not be taken: ${String(error)}`);
      return;
    }
    // No photo and no error: the pick was cancelled, so nothing is shown.
    if (!taken) return;
    // A second picker may have finished first; five stays the limit.
    if (!alive.current || photosRef.current.length >= MAX_PHOTOS) {
      // This photo never enters the list, so neither changePhotos nor the unmount cleanup would
      // release its address. The message is left out when the page itself is gone.
      URL.revokeObjectURL(taken.url);
      if (alive.current) showSnackBar(returnStoreMessages.tooManyPhotos);
      return;
    }
    // From here the list owns the address and releases it on removal, reset or unmount.
    changePhotos([...photosRef.current, { id: nextPhotoId++, ...taken }]);
  };

  const removePhoto = (photo: Photo) => changePhotos(photosRef.current.filter((p) => p !== photo));

  // Sends the form once and reports the outcome in a snack bar. A form that fails validation
  // returns before the busy flag is set, so there is nothing to undo on that path.
  const submit = async () => {
    if (busy.current) return;
    const refusal = validateReturnStore(fields);
    if (refusal !== undefined) {
      showSnackBar(refusal);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      // Built before the wait, so edits made while the request runs are not part of it.
      const form = buildReturnStoreForm(
        fields,
        photosRef.current.map((p) => p.file),
      );
      const reply = readReturnReply(await Api.postForm(RETURN_STORE_PATH, form));
      if (reply.ok) {
        showSnackBar(returnStoreMessages.success);
        // Empties the form as it is now, with whatever was added while the request ran.
        setFields({ ...initialReturnStoreFields });
        changePhotos([]);
      } else {
        showSnackBar(reply.message);
      }
    } catch {
      // Reached when the post fails and also when reading the reply throws; fields and photos stay
      // as they are.
      showSnackBar(returnStoreMessages.failed);
    } finally {
      // Runs after success, refusal and failure alike; otherwise the button would stay disabled.
      busy.current = false;
      setSubmitting(false);
    }
  };

  // Called as a plain function, not used as a component. A component defined inside the page would
  // be a new type at each render, and React would remount the input and lose the focus while
  // typing.
  const _buildInput = (key: TextKey, label: string, suffix?: ReactNode) => {
    const id = `${ids}-${key}`;
    return (
      <Box>
        <Caption htmlFor={id}>{label}</Caption>
        <TextField
          id={id}
          fullWidth
          size="small"
          value={fields[key]}
          onChange={(e) => setField(key, e.target.value)}
          sx={fieldBox}
          slotProps={{
            input: suffix
              ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> }
              : {},
          }}
        />
      </Box>
    );
  };

  const scanButton = (key: TextKey, label: string) => (
    <IconButton edge="end" aria-label={`${label}をスキャン`} onClick={() => void scanTo(key)}>
      <QrCodeScanner />
    </IconButton>
  );

  // Draws a drop-down from pairs of value and text. An empty value matches no entry and shows an
  // empty box, which is how the reason starts.
  const _buildDropdown = <V extends string | number>(
    key: 'type' | 'reason',
    label: string,
    entries: readonly (readonly [V, string])[],
    value: V | '',
    onChange: (value: V) => void,
  ) => {
    const labelId = `${ids}-${key}-label`;
    return (
      <Box>
        <Caption id={labelId}>{label}</Caption>
        <Select
          labelId={labelId}
          fullWidth
          size="small"
          displayEmpty
          value={value}
          onChange={(e) => {
            // Looks the choice up by its text form and hands back the entry's own value, so a type
            // code stays a number: the choice 1 is stored as 1, not as '1'.
            const chosen = entries.find(([v]) => String(v) === String(e.target.value));
            if (chosen) onChange(chosen[0]);
          }}
          sx={fieldBox}
        >
          {entries.map(([v, text]) => (
            <MenuItem key={String(v)} value={v}>
              {text}
            </MenuItem>
          ))}
        </Select>
      </Box>
    );
  };

  const _buildTextarea = () => {
    const id = `${ids}-remark`;
    return (
      <Box>
        <Caption htmlFor={id}>備考</Caption>
        <TextField
          id={id}
          fullWidth
          multiline
          rows={2}
          placeholder="入力してください"
          value={fields.remark}
          onChange={(e) => setField('remark', e.target.value)}
          sx={fieldBox}
        />
      </Box>
    );
  };

  // Names and numbers follow the position, so after 写真2 is removed the former third photo becomes
  // 写真2. The add tile disappears at the limit and returns after a removal.
  const buildImages = () => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: GAP }}>
      {photos.map((photo, index) => (
        <Box
          key={photo.id}
          sx={{
            position: 'relative',
            width: TILE,
            height: TILE,
            borderRadius: '6px',
            overflow: 'hidden',
          }}
        >
          <Box
            component="img"
            src={photo.url}
            alt={`写真${index + 1}`}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
          <ButtonBase
            aria-label={`写真${index + 1}を削除`}
            onClick={() => removePhoto(photo)}
            sx={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: 22,
              height: 22,
              bgcolor: 'rgba(0, 0, 0, 0.5)',
              color: '#FFFFFF',
            }}
          >
            <Close sx={{ fontSize: 16 }} />
          </ButtonBase>
        </Box>
      ))}
      {photos.length < MAX_PHOTOS && <AddPhotoTile onPick={() => void pickImage()} />}
    </Box>
  );

  // The zero minimum heights let the flex boxes shrink below their content, so the form scrolls
  // under the title bar instead of stretching the page.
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
        {_buildInput('goodsSn', '商品番号', scanButton('goodsSn', '商品番号'))}
        {_buildInput('goodsNum', '数量')}
        {_buildInput('shippingName', '配送業者')}
        {_buildInput('invoiceNo', '伝票番号', scanButton('invoiceNo', '伝票番号'))}
        {_buildInput('orderSn', '注文番号', scanButton('orderSn', '注文番号'))}
        {_buildDropdown(
          'type',
          '種別',
          returnTypes.map((t) => [t.code, t.label] as const),
          fields.type,
          (type) => setField('type', type),
        )}
        {_buildDropdown(
          'reason',
          '理由',
          returnReasons.map((r) => [r as string, r] as const),
          fields.reason,
          (reason) => setField('reason', reason),
        )}
        {_buildTextarea()}
        <Box>
          <Caption>画像</Caption>
          {buildImages()}
        </Box>
        <Button
          fullWidth
          variant="contained"
          disabled={submitting}
          onClick={() => void submit()}
          aria-label="返品登録"
          sx={{
            height: 48,
            fontSize: 16,
            flexShrink: 0,
            '&.Mui-disabled': { bgcolor: AppColors.primary, color: '#FFFFFF', opacity: 0.85 },
          }}
        >
          {submitting ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : '返品登録'}
        </Button>
      </Box>
    </Box>
  );
}
