import { Colors, cssColor, readableShade, Surfaces } from '../helpers/colors.ts';

/** The theme's own colours as ARGB, for what needs them outside CSS (the web app manifest). */
export const ThemeArgb = {
  primary: 0xff1da1f2,
  invalidInput: 0xffff6188,
  background: Surfaces.page,
  surface: Surfaces.card,
} as const;

/** Captions drawn half-transparent over the card they sit on. */
const muted = 0x80c8c8c8;
/** The value captions of the rig cards. */
const faded = 0xab9e9e9e;

/**
 * Text drawn in a status or muted colour, in the nearest shade that reads on the lightest surface it
 * appears on (cards; the page is darker, dialogs have their own). Fills, rings and bars keep the colours.
 */
export const TextShades = {
  '--halvek-text-muted': cssColor(readableShade(muted, Surfaces.card)),
  '--halvek-text-faded': cssColor(readableShade(faded, Surfaces.card)),
  '--halvek-text-grey': cssColor(readableShade(Colors.grey, Surfaces.card)),
  '--halvek-text-red': cssColor(readableShade(Colors.red, Surfaces.card)),
  '--halvek-text-orange': cssColor(readableShade(Colors.orange, Surfaces.card)),
  '--halvek-dialog-text-muted': cssColor(readableShade(muted, Surfaces.dialog)),
  '--halvek-dialog-text-grey': cssColor(readableShade(Colors.grey, Surfaces.dialog)),
  '--halvek-dialog-text-red': cssColor(readableShade(Colors.red, Surfaces.dialog)),
  '--halvek-dialog-text-primary': cssColor(readableShade(ThemeArgb.primary, Surfaces.dialog)),
  /** A field's error inside a dialog (the threshold's range message). */
  '--halvek-dialog-text-invalid': cssColor(readableShade(ThemeArgb.invalidInput, Surfaces.dialog)),
  /** Solid buttons: the primary blue, darkened until their white labels read. */
  '--halvek-button-fill': cssColor(readableShade(ThemeArgb.primary, Colors.white)),
} as const;

/** The one theme: dark, on every device whatever its system setting. */
export const AppThemes = {
  darkTheme: {
    primary: cssColor(ThemeArgb.primary),
    background: cssColor(ThemeArgb.background),
    /** App bar, bottom bar, cards and popup menus. */
    surface: cssColor(ThemeArgb.surface),
    snackbar: cssColor(0xff1e1f2b),
    snackbarAction: cssColor(Colors.white),
    invalidInput: cssColor(ThemeArgb.invalidInput),
    dialog: cssColor(Colors.dialog),
    text: cssColor(Colors.white),
    textDim: cssColor(Colors.lightGrey),
    // The bundled faces (fonts.css, korean-font.ts); Hangul falls through to the Korean one, and the
    // system sans-serif draws whatever neither covers or while they load.
    fontFamily:
      "'Google Sans', 'Noto Sans KR Variable', 'Noto Sans KR', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
    navigationFontFamily:
      "'Montserrat', 'Google Sans', 'Noto Sans KR Variable', 'Noto Sans KR', system-ui, sans-serif",
  },
} as const;

/** The theme as the CSS custom properties the stylesheet and Ionic read. */
export function themeVariables(theme = AppThemes.darkTheme): Record<string, string> {
  return {
    '--ion-color-primary': theme.primary,
    '--ion-background-color': theme.background,
    '--ion-toolbar-background': theme.surface,
    '--ion-tab-bar-background': theme.surface,
    '--ion-item-background': theme.surface,
    '--ion-text-color': theme.text,
    '--ion-font-family': theme.fontFamily,
    '--ion-color-danger': theme.invalidInput,
    '--halvek-card': theme.surface,
    '--halvek-dialog': theme.dialog,
    '--halvek-snackbar': theme.snackbar,
    '--halvek-navigation-font': theme.navigationFontFamily,
    ...TextShades,
  };
}
