import Close from '@mui/icons-material/Close';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { Box, ButtonBase, IconButton } from '@mui/material';
import { useState } from 'react';
import { usePhotoAddress } from '../../../core/ui/use_photo_address';
import { AppNavigator } from '../../../routes/navigator';
import { AppColors, shade } from '../../../theme';

/** Side of a photo tile, in CSS pixels. */
export const PHOTO_TILE = 85;

const tileSx = {
  position: 'relative',
  width: PHOTO_TILE,
  height: PHOTO_TILE,
  flex: 'none',
  borderRadius: '6px',
  bgcolor: AppColors.tileFill,
} as const;

// The corners are rounded on the picture, not clipped by the tile: the remove mark's touch
// area reaches past the tile.
const fillStyle = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
  borderRadius: '6px',
} as const;

const removeMarkSx = {
  position: 'absolute',
  // Above the neighbouring tile, which its touch area overlaps.
  zIndex: 1,
  top: 2,
  right: 2,
  p: '2px',
  borderRadius: '4px',
  color: AppColors.white,
  bgcolor: shade(0.5),
  '&:hover': { bgcolor: shade(0.6) },
} as const;

export interface PhotoTileEntry {
  key: string;
  /** The photo's address; undefined (or one that fails to load) leaves the tile empty. */
  src: string | undefined;
  /** The tile's name: of its button when it opens, else of its picture. */
  label: string;
  /** Shows the photo whole; a tile without it is a plain picture. */
  onOpen?: () => void;
  /** The remove mark's action and name; no mark without them. */
  onRemove?: () => void;
  removeLabel?: string;
}

function PhotoTile({ entry }: { entry: PhotoTileEntry }) {
  const [failed, setFailed] = useState(false);
  const src = usePhotoAddress(entry.src);
  const picture = (alt: string) =>
    src && !failed ? (
      <img src={src} alt={alt} onError={() => setFailed(true)} style={fillStyle} />
    ) : null;
  return (
    <Box sx={tileSx}>
      {entry.onOpen ? (
        <ButtonBase
          onClick={entry.onOpen}
          aria-label={entry.label}
          sx={{ width: '100%', height: '100%', borderRadius: '6px', overflow: 'hidden' }}
        >
          {picture('')}
        </ButtonBase>
      ) : (
        picture(entry.label)
      )}
      {entry.onRemove && (
        <IconButton
          size="small"
          aria-label={entry.removeLabel}
          onClick={entry.onRemove}
          sx={removeMarkSx}
        >
          <Close sx={{ fontSize: 16 }} />
        </IconButton>
      )}
    </Box>
  );
}

/** The light grey tile with a camera icon that takes one more photo. */
function AddPhotoTile({ onPick }: { onPick: () => void }) {
  return (
    <ButtonBase
      aria-label="写真を撮る"
      onClick={onPick}
      sx={{ ...tileSx, color: 'text.secondary' }}
    >
      <PhotoCamera />
    </ButtonBase>
  );
}

/** Photo tiles in rows, then the add tile while `onAdd` is given. */
export function PhotoGrid({
  tiles,
  onAdd,
}: {
  tiles: readonly PhotoTileEntry[];
  onAdd?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {tiles.map((entry) => (
        <PhotoTile key={entry.key} entry={entry} />
      ))}
      {onAdd && <AddPhotoTile onPick={onAdd} />}
    </Box>
  );
}

/**
 * A photo shown whole over a dark veil; a tap outside the photo or the back key closes it.
 * It is a pushed screen so that the back key closes the photo, not the screen below.
 */
function PhotoViewer({ src: address }: { src: string | undefined }) {
  const src = usePhotoAddress(address);
  return (
    <Box
      role="dialog"
      aria-label="画像"
      onClick={(event) => {
        if (event.target === event.currentTarget) AppNavigator.pop();
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        bgcolor: shade(0.9),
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
        <Box
          sx={{ width: 240, height: 240, bgcolor: AppColors.photoPlaceholder, borderRadius: '6px' }}
        />
      )}
      <IconButton
        aria-label="閉じる"
        onClick={() => AppNavigator.pop()}
        sx={{ position: 'absolute', top: 8, right: 8, color: AppColors.white }}
      >
        <Close />
      </IconButton>
    </Box>
  );
}

/** Shows one photo whole over the current screen, until it is closed. */
export async function viewPhoto(src: string | undefined): Promise<void> {
  await AppNavigator.push(() => <PhotoViewer src={src} />);
}
