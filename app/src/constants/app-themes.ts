import { Colors, cssColor } from '../helpers/colors';

/** The one theme: dark, on every device whatever its system setting. */
export const AppThemes = {
  darkTheme: {
    background: '#1b202c',
    surface: '#252b3a',
    dialog: cssColor(Colors.dialog),
    primary: cssColor(Colors.blue),
    text: '#ffffff',
    textDim: cssColor(Colors.lightGrey),
    snackbarAction: cssColor(Colors.white),
    fontFamily: "'Noto Sans KR', 'Roboto', system-ui, -apple-system, 'Segoe UI', sans-serif",
  },
} as const;
