import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The fonts the machine has: nothing is fetched (MUI names Roboto, but only uses it if installed).
const FONT_STACK =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif';

export const theme: RaThemeOptions = {
  ...defaultTheme,
  typography: { ...defaultTheme.typography, fontFamily: FONT_STACK },
};
