import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The fonts the machine has: nothing is fetched (MUI names Roboto, but only uses it if installed).
const FONT_STACK =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif';

export const theme: RaThemeOptions = {
  ...defaultTheme,
  // Darker blues than the defaults: white text on them passes WCAG AA (4.5:1).
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#1a4f8b' },
    secondary: { main: '#1565c0' },
  },
  typography: { ...defaultTheme.typography, fontFamily: FONT_STACK },
  components: {
    ...defaultTheme.components,
    // react-admin's loading spinners carry no name of their own.
    MuiCircularProgress: { defaultProps: { 'aria-label': 'Loading' } },
  },
};
