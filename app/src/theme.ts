import { jaJP } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';

export const AppColors = {
  primary: '#2196F3',
  background: '#F2F4F7',
  inactiveTab: '#757575',
} as const;

/** The application theme: blue title bars and raised buttons on a light grey background. */
export const appTheme = createTheme(
  {
    palette: {
      primary: { main: AppColors.primary, contrastText: '#FFFFFF' },
      background: { default: AppColors.background },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: { root: { backgroundColor: AppColors.primary, color: '#FFFFFF' } },
      },
      MuiButton: {
        styleOverrides: {
          contained: { fontWeight: 'bold', color: '#FFFFFF' },
        },
      },
    },
  },
  jaJP,
);
