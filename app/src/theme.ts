import { jaJP } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';

/** Every colour the screens draw with; nothing outside this table names a colour by value. */
export const AppColors = {
  primary: '#2196F3',
  primaryHover: '#1E88E5',
  primaryFocus: '#90CAF9',
  primaryTint: '#E3F2FD',
  background: '#F2F4F7',
  white: '#FFFFFF',
  black: '#000000',
  red: '#F44336',
  redHover: '#D32F2F',
  green: '#4CAF50',
  orange: '#FF9800',
  grey: '#9E9E9E',
  secondaryText: '#757575',
  fieldFill: '#F5F5F5',
  tileFill: '#EEEEEE',
  border: '#E0E0E0',
  snackBar: '#323232',
  photoPlaceholder: '#424242',
  highlightRow: '#FFF59D',
  overRow: '#FFCDD2',
  doneRow: '#C8E6C9',
  torchOn: '#FFEB3B',
  torchOnHover: '#FDD835',
  // The line of finished work waiting to be sent, and of a piece the server refused.
  queueFill: '#FFF3E0',
  queueText: '#8A3B00',
  refusedFill: '#FFEBEE',
  refusedText: '#B71C1C',
} as const;

/** Black at the given opacity: veils, scrims and marks drawn over photos and the camera. */
export const shade = (alpha: number) => `rgba(0, 0, 0, ${alpha})`;

/** The smallest touch area of a control, whatever its drawn size (a gloved thumb on a handheld). */
export const TOUCH_PX = 48;

// An invisible extension centred on a control drawn smaller than the touch area.
const touchArea = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: `max(100%, ${TOUCH_PX}px)`,
  height: `max(100%, ${TOUCH_PX}px)`,
  transform: 'translate(-50%, -50%)',
} as const;

/** The application theme: blue title bars and raised buttons on a light grey background. */
export const appTheme = createTheme(
  {
    palette: {
      primary: { main: AppColors.primary, contrastText: AppColors.white },
      background: { default: AppColors.background },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: { root: { backgroundColor: AppColors.primary, color: AppColors.white } },
      },
      MuiButton: {
        styleOverrides: {
          contained: { fontWeight: 'bold', color: AppColors.white },
        },
      },
      // Buttons, icon buttons, list rows, tabs: the extension is part of the button it surrounds.
      MuiButtonBase: { styleOverrides: { root: { '&::after': touchArea } } },
      // Under the field's own content, so a tap on the text still places the caret.
      MuiOutlinedInput: {
        styleOverrides: {
          root: { isolation: 'isolate', '&::after': { ...touchArea, zIndex: -1 } },
        },
      },
    },
  },
  jaJP,
);
