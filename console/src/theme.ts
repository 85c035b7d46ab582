import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The app's green, dark enough for text on the light fields (WCAG AA).
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#175b12' },
    secondary: { main: '#2f4a14' },
    error: { main: '#b71c1c' },
  },
};
