import { type AssetType, defineConfig } from '@vite-pwa/assets-generator/config';
import { ThemeArgb } from './src/constants/app-themes.ts';
import { hexColor, type IconKind, iconFile, iconSizes, vectorIcon } from './src/constants/web-manifest.ts';

const kindOf: Record<AssetType, IconKind> = { transparent: 'any', maskable: 'maskable', apple: 'apple' };
// Maskable and iOS icons must be opaque: their corners are filled with the icon's own background.
const background = { background: hexColor(ThemeArgb.surface) };

/** The PNG icons, drawn from the SVG at every build by vite-plugin-pwa (its `pwaAssets` option). */
export default defineConfig({
  images: [`public${vectorIcon}`],
  preset: {
    // The drawing keeps its own margin inside its rounded square.
    transparent: { sizes: [...iconSizes.any], padding: 0 },
    // Launchers cut maskable icons to their own shape and keep only the middle 80 % for sure.
    maskable: { sizes: [...iconSizes.maskable], padding: 0.3, resizeOptions: background },
    // iOS rounds the corners itself.
    apple: { sizes: [...iconSizes.apple], padding: 0.1, resizeOptions: background },
    // Names relative to the source's folder, which is where they are written.
    assetName: (type, size) => iconFile(kindOf[type], size.width).slice('/icons/'.length),
  },
});
