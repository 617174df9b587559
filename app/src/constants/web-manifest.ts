import type { Argb } from '../helpers/colors';
import { ThemeArgb } from './app-themes.ts';

export interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: 'any' | 'maskable';
}

export interface WebManifest {
  readonly id: string;
  readonly name: string;
  readonly short_name: string;
  readonly description: string;
  readonly start_url: string;
  readonly scope: string;
  readonly display: 'standalone';
  readonly orientation: 'portrait';
  readonly theme_color: string;
  readonly background_color: string;
  readonly lang: string;
  readonly icons: readonly ManifestIcon[];
}

/** #rrggbb: manifests and install prompts read plain hex more widely than rgba(). */
export function hexColor(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The kinds of picture an installed app is asked for; "apple" is the home-screen icon of iOS. */
export type IconKind = 'any' | 'maskable' | 'apple';

/**
 * The PNG sizes phones ask for: launchers and the install prompt take 192 and 512 (plain and
 * maskable), notification trays 64 to 192, iOS a 180 home-screen icon. The build draws each from
 * `public/icons/icon.svg` (`pwa-assets.config.ts`), so the list and the files cannot disagree.
 */
export const iconSizes: Readonly<Record<IconKind, readonly number[]>> = {
  any: [64, 192, 512],
  maskable: [192, 512],
  apple: [180],
};

/** The drawn source, served as it is to browsers that take vector icons. */
export const vectorIcon = '/icons/icon.svg';

/** Where the build puts the PNG of one kind and size, from the site's root. */
export function iconFile(kind: IconKind, size: number): string {
  const name = { any: 'pwa', maskable: 'maskable-icon', apple: 'apple-touch-icon' }[kind];
  return `/icons/${name}-${size}x${size}.png`;
}

export const manifestIcons: readonly ManifestIcon[] = [
  { src: vectorIcon, sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ...(['any', 'maskable'] as const).flatMap((purpose) =>
    iconSizes[purpose].map((size) => ({
      src: iconFile(purpose, size),
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  ),
];

/** The picture beside a push notification in the tray. */
export const notificationIcon = iconFile('any', 192);

/**
 * The installed app's identity. The app bar's colour is the theme colour, so the status bar runs on
 * into it; the splash screen takes the page background, the first colour the app paints.
 */
export function webManifest(): WebManifest {
  return {
    id: '/',
    name: 'Halvek',
    short_name: 'Halvek',
    description:
      'Every mining rig of your factories on your phone: hash rate, dead rigs, pools and commands.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: hexColor(ThemeArgb.surface),
    background_color: hexColor(ThemeArgb.background),
    lang: 'en',
    icons: manifestIcons,
  };
}
