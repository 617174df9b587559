import type { Argb } from '../helpers/colors';
import { ThemeArgb } from './app-themes';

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

/** Drawn as vectors, so one file serves every size a launcher asks for. */
export const manifestIcons: readonly ManifestIcon[] = [
  { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  { src: '/icons/icon-maskable.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
];

/** The picture beside a push notification in the tray. */
export const notificationIcon = '/icons/pwa-192x192.png';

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
