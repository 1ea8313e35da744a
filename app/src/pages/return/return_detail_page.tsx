/*
 * Edits one return record and posts the changes with any new photos. The record seeds local state
 * once, the controls change that state, and submit turns it into the update form. The photo lists
 * are held in a ref as well as in state, because camera picks and saving go on across awaits and
 * need the newest lists. Flags in refs tell late callbacks whether the page is still mounted,
 * whether a save is running and whether a photo is shown on top, which decides what may be shown,
 * released or popped.
 */
import Close from '@mui/icons-material/Close';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Api } from '../../core/http/api';
import { textForm } from '../../core/http/json';
import { showSnackBar } from '../../core/ui/messenger';
import { TitleBar } from '../../core/ui/title_bar';
import { AppNavigator } from '../../routes/navigator';
import { AddPhotoTile, PHOTO_TILE } from './add_photo_tile';
import {
  buildUpdateForm,
  initialPhotos,
  MAX_PHOTOS,
  type NewPhoto,
  type PhotoAction,
  type Photos,
  photoCount,
  photosReducer,
  RETURN_UPDATE_PATH,
  returnDetailMessages,
} from './return_detail_logic';
import {
  detailStatuses,
  imageAddress,
  isReadOnly,
  type ReturnRecord,
  readReturnDetail,
  readReturnReply,
  returnReasons,
  returnTypes,
} from './return_record';
import { takePhoto } from './take_photo';

const boxColor = (enabled: boolean) => (enabled ? '#F5F5F5' : '#EEEEEE');
const captionSx = { fontSize: 13, color: 'text.secondary', mb: 0.5 } as const;
const tileSize = PHOTO_TILE;
const cardSx = { bgcolor: '#FFFFFF', p: 2, borderRadius: 2 } as const;

/**
 * Colours the input root itself, so an enabled and a read-only field can be told apart by their
 * background.
 */
function fieldSx(enabled: boolean) {
  return { '& .MuiInputBase-root': { bgcolor: boxColor(enabled) } } as const;
}

/**
 * Called as a plain function, not used as a component, so the field belongs to the page's own
 * element tree and keeps its focus when the page renders again. The numeric inputMode only
 * suggests a keyboard; the value stays whatever text was typed and is sent as text.
 */
function _buildInput(
  value: string,
  onChange: (text: string) => void,
  enabled: boolean,
  caption: string,
) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={captionSx}>{caption}</Typography>
      <TextField
        fullWidth
        size="small"
        value={value}
        disabled={!enabled}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': caption, inputMode: 'numeric' } }}
        sx={fieldSx(enabled)}
      />
    </Box>
  );
}

/**
 * One choice of a drop-down; T keeps the code's own type, number or text, through to the setter.
 */
interface Entry<T> {
  code: T;
  label: string;
}

/** A captioned drop-down; a value outside its entries shows no selection and stays as it is. */
function _buildDropdown<T extends string | number>(
  selected: T,
  enabled: boolean,
  entries: readonly Entry<T>[],
  caption: string,
  onChanged: (code: T) => void,
) {
  // A select has no item for an unlisted code, so it gets '' and looks unselected. The page's
  // state still holds the original code, which is sent on save unless the worker chooses another.
  const known = entries.some((entry) => entry.code === selected);
  return (
    <Box>
      <Typography sx={captionSx}>{caption}</Typography>
      <TextField
        select
        fullWidth
        size="small"
        value={known ? String(selected) : ''}
        disabled={!enabled}
        onChange={(event) => {
          // The select works with texts, so the entry is looked up again to hand back the code in
          // its real type: choosing the item with value "2" for a numeric code calls onChanged
          // with the number 2.
          const entry = entries.find((e) => String(e.code) === event.target.value);
          if (entry) onChanged(entry.code);
        }}
        slotProps={{ htmlInput: { 'aria-label': caption } }}
        sx={fieldSx(enabled)}
      >
        {entries.map((entry) => (
          <MenuItem key={String(entry.code)} value={String(entry.code)}>
            {entry.label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * The remark may hold several lines; two are shown at a time.
 */
function _buildTextarea(value: string, onChange: (text: string) => void, enabled: boolean) {
  return (
    <Box>
      <Typography sx={captionSx}>備考</Typography>
      <TextField
        fullWidth
        multiline
        rows={2}
        size="small"
        value={value}
        disabled={!enabled}
        placeholder="入力してください"
        onChange={(event) => onChange(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': '備考' } }}
        sx={fieldSx(enabled)}
      />
    </Box>
  );
}

/**
 * Reasons have no separate code: the visible text is also the value that is sent.
 */
const reasonEntries = returnReasons.map((reason) => ({ code: reason as string, label: reason }));

/** One square photo tile; a photo that cannot be loaded leaves the tile empty. */
function PhotoTile({
  src,
  label,
  onOpen,
  children,
}: {
  /**
   * Undefined when no address could be made for the photo; the tile then keeps its grey ground but
   * can still be tapped.
   */
  src: string | undefined;
  label: string;
  onOpen: () => void;
  /**
   * Drawn beside the tap area, not inside it, so a remove button is not nested in another button
   * and its tap does not also open the photo.
   */
  children?: ReactNode;
}) {
  // Stays set for the life of the tile. The page's keys contain the path or address, so a
  // different photo gets a new tile and a new try.
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ position: 'relative', width: tileSize, height: tileSize, flex: 'none' }}>
      <ButtonBase
        onClick={onOpen}
        aria-label={label}
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '6px',
          overflow: 'hidden',
          bgcolor: '#EEEEEE',
        }}
      >
        {src && !failed && (
          <img
            src={src}
            alt=""
            onError={() => setFailed(true)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </ButtonBase>
      {children}
    </Box>
  );
}

/**
 * A photo shown whole over a dark veil; a tap outside the photo or the back key closes it.
 * It is a pushed screen so that the back key closes the photo, not the detail screen.
 */
function PhotoViewer({ src }: { src: string | undefined }) {
  return (
    <Box
      role="dialog"
      aria-label="画像"
      onClick={(event) => {
        // A tap on the photo bubbles up here with the image as its target, so only a tap on the
        // veil itself closes the viewer.
        if (event.target === event.currentTarget) AppNavigator.pop();
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        bgcolor: 'rgba(0, 0, 0, 0.9)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 1,
        position: 'relative',
      }}
    >
      {src ? (
        <img
          src={src}
          alt="画像"
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : (
        <Box sx={{ width: 240, height: 240, bgcolor: '#424242', borderRadius: '6px' }} />
      )}
      <IconButton
        aria-label="閉じる"
        onClick={() => AppNavigator.pop()}
        sx={{ position: 'absolute', top: 8, right: 8, color: '#FFFFFF' }}
      >
        <Close />
      </IconButton>
    </Box>
  );
}

export interface ReturnDetailPageProps {
  /** The return record as the list received it; never changed here. */
  record: ReturnRecord;
}

/**
 * Edits one return and saves it in one multipart request. Pops with true after a successful
 * save, with no result on back. A completed record (status "2") is shown read-only.
 */
export function ReturnDetailPage({ record }: ReturnDetailPageProps) {
  // The states below take these values on the first render only; showing a different record needs
  // a new mount of the page.
  const initial = useMemo(() => readReturnDetail(record), [record]);
  // Read-only is enforced twice: the controls are disabled or left out, and pickImage and submit
  // return at once.
  const readOnly = isReadOnly(record);
  const enabled = !readOnly;

  const [type, setType] = useState(initial.type);
  const [status, setStatus] = useState(initial.status);
  const [reason, setReason] = useState(initial.reason);
  const [remark, setRemark] = useState(initial.remark);
  const [goodsNum, setGoodsNum] = useState(initial.goodsNum);
  const [returnInStock, setReturnInStock] = useState(initial.returnInStock);
  // The initializer is a function, so the starting lists are built once and not on every render.
  const [photos, setPhotos] = useState<Photos>(() => initialPhotos(initial.images));
  const [saving, setSaving] = useState(false);

  // The photo lists change after awaits (the camera); the ref is always the newest state.
  const photosRef = useRef(photos);
  // The reducer runs on the ref first and the result then goes to state, so two updates before the
  // next render build on each other. Photo changes must go through here, or the ref and the screen
  // would differ.
  const update = (action: PhotoAction) => {
    photosRef.current = photosReducer(photosRef.current, action);
    setPhotos(photosRef.current);
  };
  // The saving state only reaches the button with the next render; this ref already stops a second
  // tap that comes before it.
  const savingRef = useRef(false);
  const alive = useRef(true);

  // Sets alive again on each run because React's strict mode runs the cleanup and the effect once
  // more after mounting in development. The cleanup reads the ref at unmount, so it releases the
  // addresses of the photos present then, not those of the first render.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      for (const photo of photosRef.current.added) URL.revokeObjectURL(photo.url);
    };
  }, []);

  // A photo shown over this screen; a save that succeeds meanwhile closes both.
  const viewerOpen = useRef(false);
  // The push settles when the viewer is popped, whether by the close button, the veil, the back
  // key or submit, so the flag falls back in each case.
  const openViewer = async (src: string | undefined) => {
    viewerOpen.current = true;
    await AppNavigator.push(() => <PhotoViewer src={src} />);
    viewerOpen.current = false;
  };
  const showImageUrl = (address: string | undefined) => void openViewer(address);
  const showImage = (photo: NewPhoto) => void openViewer(photo.url);

  // The limit is tested before the camera opens and again after it returns. With one place left
  // and two picks open, the first to finish takes the place and the second is dropped with the
  // message.
  const pickImage = async () => {
    if (readOnly) return;
    if (photoCount(photosRef.current) >= MAX_PHOTOS) {
      showSnackBar(returnDetailMessages.tooManyPhotos);
      return;
    }
    let photo: NewPhoto | undefined;
    try {
      photo = await takePhoto();
    } catch {
      // No camera, no permission, an unreadable photo: nothing changes.
      return;
    }
    // No photo came back, so there is no address to release and nothing to say.
    if (!photo) return;
    // Another pick may have filled the last place meanwhile.
    if (!alive.current || photoCount(photosRef.current) >= MAX_PHOTOS) {
      // This photo never enters the list, so the cleanup at unmount would not find its address; it
      // has to be released here.
      URL.revokeObjectURL(photo.url);
      if (alive.current) showSnackBar(returnDetailMessages.tooManyPhotos);
      return;
    }
    // From here the list owns the photo's address, until removeNew or the unmount releases it.
    update({ kind: 'add', photo });
  };

  const removeNew = (index: number) => {
    // Looked up before the update, because afterwards the index points at the next photo or at
    // none.
    const photo = photosRef.current.added[index];
    if (photo) URL.revokeObjectURL(photo.url);
    update({ kind: 'removeNew', index });
  };

  // A reason is the only thing required; the other values are sent as they stand. An unlisted
  // reason from the record passes, since only the empty text is refused.
  const submit = async () => {
    if (readOnly || savingRef.current) return;
    if (reason === '') {
      showSnackBar(returnDetailMessages.noReason);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const form = buildUpdateForm(record, {
        type,
        status,
        reason,
        remark,
        goodsNum,
        returnInStock,
        removedImages: photosRef.current.removed,
        newImages: photosRef.current.added.map((photo) => photo.file),
      });
      // Texts come from the render whose button was tapped, photos from the ref. An error from the
      // request or from reading the reply lands in the catch below.
      const reply = readReturnReply(await Api.postForm(RETURN_UPDATE_PATH, form));
      // Closed by back meanwhile: nothing is shown and the list is not fetched.
      if (!alive.current) return;
      if (reply.ok) {
        showSnackBar(returnDetailMessages.saved);
        // The viewer lies on top, so it must go first; otherwise the true meant for the opener of
        // this page would be given to the viewer's push.
        if (viewerOpen.current) AppNavigator.pop();
        AppNavigator.pop(true);
      } else {
        // A refusal leaves the page open with all edits in place, ready for another try.
        showSnackBar(reply.message);
      }
    } catch (error) {
      console.log(`🔥提交异常: ${textForm(error)}`);
      // The error is logged in any case, but shown only while the page is still there.
      if (alive.current) showSnackBar(returnDetailMessages.network);
    } finally {
      // Runs on every way out of the try, the early return for a closed page included, so the ref
      // cannot stay locked.
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  };

  // Hangs 8 px outside the tile's corner to leave more of the stored photo visible; as const keeps
  // 'absolute' a literal type that sx accepts.
  const removeMark = {
    position: 'absolute',
    top: -8,
    right: -8,
    width: 30,
    height: 30,
    bgcolor: 'rgba(0, 0, 0, 0.6)',
    color: '#FFFFFF',
    '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
  } as const;

  // Stored and new photos share one wrapping row, stored ones first, followed by the add tile
  // while the page is editable and below the limit. Removing a stored photo releases no object
  // address; the removal is only noted for the next save, where buildUpdateForm joins the removed
  // entries with commas.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TitleBar title="返品処理" onBack={() => AppNavigator.pop()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#F5F5F5', p: 1.5 }}>
        <Card elevation={0} sx={cardSx}>
          <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            {`注文番号: ${initial.orderSn}`}
          </Typography>
          <Typography sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>{initial.goodsName}</Typography>
          <Divider sx={{ my: 1.5 }} />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {_buildInput(goodsNum, setGoodsNum, enabled, '返品数')}
            {_buildInput(returnInStock, setReturnInStock, enabled, '返庫数')}
          </Box>
        </Card>

        <Card
          elevation={0}
          sx={{ ...cardSx, mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {_buildDropdown(type, enabled, returnTypes, '種別', setType)}
          {_buildDropdown(reason, enabled, reasonEntries, '理由', setReason)}
          {_buildDropdown(status, enabled, detailStatuses, '状態', setStatus)}
          {_buildTextarea(remark, setRemark, enabled)}
        </Card>

        <Card elevation={0} sx={{ ...cardSx, mt: 1.5 }}>
          <Typography sx={{ ...captionSx, mb: 1.5 }}>画像</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {photos.existing.map((path, index) => {
              // Worked out once, so the tile and the viewer opened from it show the same address.
              const src = imageAddress(path);
              return (
                <PhotoTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: paths may repeat
                  key={`stored-${index}-${path}`}
                  src={src}
                  label={`保存済みの画像 ${index + 1}`}
                  onOpen={() => showImageUrl(src)}
                >
                  {enabled && (
                    <IconButton
                      aria-label={`保存済みの画像 ${index + 1} を削除`}
                      onClick={() => update({ kind: 'removeStored', index })}
                      sx={removeMark}
                    >
                      <Close sx={{ fontSize: 18 }} />
                    </IconButton>
                  )}
                </PhotoTile>
              );
            })}
            {photos.added.map((photo, index) => (
              <PhotoTile
                key={photo.url}
                src={photo.url}
                label={`新しい画像 ${index + 1}`}
                onOpen={() => showImage(photo)}
              >
                {enabled && (
                  <IconButton
                    size="small"
                    aria-label={`新しい画像 ${index + 1} を削除`}
                    onClick={() => removeNew(index)}
                    sx={{
                      position: 'absolute',
                      top: 2,
                      right: 2,
                      p: '2px',
                      color: '#FFFFFF',
                      bgcolor: 'rgba(0, 0, 0, 0.4)',
                      borderRadius: '4px',
                      '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.55)' },
                    }}
                  >
                    <Close sx={{ fontSize: 16 }} />
                  </IconButton>
                )}
              </PhotoTile>
            ))}
            {enabled && photoCount(photos) < MAX_PHOTOS && (
              <AddPhotoTile onPick={() => void pickImage()} />
            )}
          </Box>
        </Card>

        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3, mb: 4 }}>
          <Button
            variant="contained"
            aria-label="保存"
            disabled={saving || readOnly}
            onClick={() => void submit()}
            sx={{ width: 120, height: 36 }}
          >
            {saving ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : '保存'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
