import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import { IconButton } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { AppColors, shade } from '../../theme';
import { getCamera, type Torch, type TorchState } from '../platform/camera';

const unavailable: TorchState = { available: false, on: false };
const noTorch: Torch = {
  get: () => unavailable,
  subscribe: () => () => {},
  set: async () => false,
};

/** The registered camera's torch; none where start-up registered no camera. */
function registeredTorch(): Torch {
  try {
    return getCamera().torch;
  } catch {
    return noTorch;
  }
}

/**
 * The torch switch in a camera area's corner, shown only while the running camera has a torch.
 * Off whenever a camera starts; the torch goes out with the camera.
 */
export function TorchButton() {
  const torch = registeredTorch();
  const { available, on } = useSyncExternalStore(torch.subscribe, torch.get);
  if (!available) return null;
  return (
    <IconButton
      aria-label={on ? 'ライトを消す' : 'ライトを点ける'}
      aria-pressed={on}
      onClick={() => void torch.set(!on)}
      size="small"
      sx={{
        position: 'absolute',
        right: 8,
        bottom: 8,
        zIndex: 3,
        color: on ? AppColors.black : AppColors.white,
        bgcolor: on ? AppColors.torchOn : shade(0.45),
        '&:hover': { bgcolor: on ? AppColors.torchOnHover : shade(0.6) },
      }}
    >
      {on ? <FlashlightOn fontSize="small" /> : <FlashlightOff fontSize="small" />}
    </IconButton>
  );
}
