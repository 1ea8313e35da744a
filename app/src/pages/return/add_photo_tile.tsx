import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { ButtonBase } from '@mui/material';

/** Side of a photo tile, in CSS pixels. */
export const PHOTO_TILE = 85;

/** The light grey tile with a camera icon that takes one more photo. */
export function AddPhotoTile({ onPick }: { onPick: () => void }) {
  return (
    <ButtonBase
      aria-label="写真を撮る"
      onClick={onPick}
      sx={{
        width: PHOTO_TILE,
        height: PHOTO_TILE,
        borderRadius: '6px',
        bgcolor: '#EEEEEE',
        color: 'text.secondary',
      }}
    >
      <PhotoCamera />
    </ButtonBase>
  );
}
