import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';

const spin = keyframes`to { transform: rotate(360deg); }`;

/** A small circular progress indicator; a CSS ring keeps it out of MUI's heavier component. */
export function Spinner({
  size = 22,
  color = 'currentColor',
  label,
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${Math.max(2, Math.round(size / 8))}px solid ${color}`,
        borderRightColor: 'transparent',
        animation: `${spin} 0.8s linear infinite`,
        flex: 'none',
      }}
    />
  );
}
