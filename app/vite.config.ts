import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// By path: Vite loads its configuration with Node, which runs no TypeScript from a linked package.
import { stackDefaults } from '../contract/src/stack.ts';
import { iconFile, iconSizes, webManifest } from './src/constants/web-manifest.ts';

const host = process.env.HALVEK_APP_HOST ?? stackDefaults.host;
const port = Number(process.env.HALVEK_APP_PORT ?? stackDefaults.appPort);

const manifestFile = 'manifest.webmanifest';

/** The manifest is built from the theme, so its colours cannot drift from the app's. */
function webManifestPlugin(): Plugin {
  const text = (): string => `${JSON.stringify(webManifest(), null, 2)}\n`;
  return {
    name: 'halvek-web-manifest',
    configureServer(server) {
      server.middlewares.use(`/${manifestFile}`, (_request, response) => {
        response.setHeader('content-type', 'application/manifest+json');
        response.end(text());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: manifestFile, source: text() });
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `/${manifestFile}` }, injectTo: 'head' },
        // iOS takes its home-screen icon from the page, not from the manifest.
        ...iconSizes.apple.map((size) => ({
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', sizes: `${size}x${size}`, href: iconFile('apple', size) },
          injectTo: 'head' as const,
        })),
      ];
    },
  };
}

/**
 * Builds for the local stack (the emulators) leave Cloud Messaging out of the worker altogether: the SDK
 * registers itself when loaded, so a branch that is never taken would still ship and run it.
 */
function workerWithoutPushPlugin(useEmulators: boolean): Plugin {
  const standIn = resolve(import.meta.dirname, 'src/platform/worker/background-push.off.ts');
  let replaced = false;
  return {
    name: 'halvek-worker-push',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!useEmulators || source !== './background-push' || !importer?.endsWith('/worker/sw.ts'))
        return null;
      replaced = true;
      return standIn;
    },
    buildEnd(error) {
      // A renamed import would otherwise ship the SDK to the local stack without a word.
      if (useEmulators && error === undefined && !replaced) {
        this.error('sw.ts no longer imports ./background-push: update halvek-worker-push in vite.config.ts');
      }
    },
  };
}

/** The overlays whose elements `ui/ionic-on-demand/overlays.tsx` fetches and defines on their first opening. */
const overlaysOnDemandTags =
  /^@ionic\/core\/components\/(ion-(?:alert|modal|popover|toast|loading|action-sheet))\.js$/;

/**
 * Elements no screen takes from `@ionic/react`: the app draws its own tab bar, its back button comes from
 * `ui/ionic-on-demand/back-button.tsx` and its pull to refresh from `ui/components/refresher-content.tsx`,
 * which define the real elements themselves. Biome keeps them out.
 */
const unusedIonicReactTags =
  /^@ionic\/core\/components\/(ion-(?:tab|tabs|tab-bar|tab-button|back-button|refresher|refresher-content))\.js$/;

/**
 * `@ionic/react` imports every element in its one module, so each overlay a screen uses would be
 * downloaded and defined by the first screen, which shows none, and so would the elements of components
 * nothing uses: the bundler places a module its entry imports in the entry, whoever uses it. Its imports of
 * them get a stand-in whose `defineCustomElement` does nothing; the app's own overlay components define the
 * real element, from a chunk of its own, before the first opening. Not for the dev server: it serves the
 * dependency prebuilt.
 */
function overlaysOnDemand(): Plugin {
  const prefix = '\0halvek-overlay-on-demand:';
  return {
    name: 'halvek-overlays-on-demand',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !/[\\/]@ionic[\\/]react[\\/]dist[\\/]/.test(importer)) return null;
      const tag = (overlaysOnDemandTags.exec(source) ?? unusedIonicReactTags.exec(source))?.[1];
      return tag === undefined ? null : `${prefix}${tag}`;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      // Some are imported for their element's class too ("ion-tab" as `IonTab`), which only the unused
      // wrapper reads.
      const tag = id.slice(prefix.length);
      const elementClass = tag.replace(/(?:^|-)(\w)/g, (_match, letter: string) => letter.toUpperCase());
      return `export function defineCustomElement() {}\nexport const ${elementClass} = undefined;\n`;
    },
  };
}

/**
 * `@ionic/react` leaves a few of its top-level `React.memo` and `React.createContext` calls unmarked, so each
 * keeps what it wraps in the first screen's code however unused (its tab bar's components, for one). Both
 * calls only build a value; marked pure, an unused one goes.
 */
function ionicPureCalls(): Plugin {
  return {
    name: 'halvek-ionic-pure-calls',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        // The mark goes in front on the same line, so only columns after it move.
        const marked = code.replace(
          /^(const \w+ = )(React\.(?:memo|createContext)\()/gm,
          '$1/*@__PURE__*/ $2',
        );
        return { code: marked, map: null };
      },
    },
  };
}

/**
 * `@ionic/core` carries its own build of the icon element, which its refresher, toast and others define;
 * `@ionic/react`'s `IonIcon` would define the `ionicons` package's instead, which comes with a runtime of
 * its own (some 7 KiB of gzip in the first screen's code). Both are the same element of the same ionicons
 * release: `IonIcon` gets Ionic's.
 */
function oneIconElement(): Plugin {
  return {
    name: 'halvek-one-icon-element',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'ionicons/components/ion-icon.js') return null;
      if (importer === undefined || !/[\\/]@ionic[\\/]react[\\/]dist[\\/]/.test(importer)) return null;
      return this.resolve('@ionic/core/components/ion-icon.js', importer, { skipSelf: true });
    },
  };
}

/** Modules every start loads on demand, after the entry has run: fetched beside it instead. */
const startModules = [
  // The web side of the preference store, which start-up opens before anything else.
  '/@capacitor/preferences/dist/esm/web.js',
];

/**
 * The module of the dashboard's graph: the page names its chunk (`meta[name="halvek-graph-chunk"]`), which
 * a start with a signed-in user fetches ahead (`ui/components/graph-preload.ts`) and a sign-in screen does not.
 */
const graphModule = '/chart.js/dist/chart.js';

/** The Latin faces the first screens draw their text in; the others swap in when a page uses them. */
const startFaces = /^assets\/google-sans-latin-[457]00-normal-[\w-]+\.woff2$/;

/**
 * Lets the page fetch what every start needs from its first line: the chunks the entry would only ask
 * for once it runs, and the faces of the first screen, which a stylesheet names only when its text is
 * laid out. Without them the first frame is drawn in the fallback face and laid out again on the swap.
 */
function startPreloads(): Plugin {
  let base = '/';
  return {
    name: 'halvek-start-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const tags: HtmlTagDescriptor[] = [];
        for (const file of Object.values(bundle)) {
          const href = `${base}${file.fileName}`;
          if (file.type === 'chunk' && startModules.some((id) => file.facadeModuleId?.endsWith(id))) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href },
              injectTo: 'head',
            });
          } else if (file.type === 'chunk' && file.facadeModuleId?.endsWith(graphModule) === true) {
            tags.push({
              tag: 'meta',
              attrs: { name: 'halvek-graph-chunk', content: href },
              injectTo: 'head',
            });
          } else if (file.type === 'asset' && startFaces.test(file.fileName)) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href },
              injectTo: 'head',
            });
          }
        }
        return tags;
      },
    },
  };
}

/** Scripts of the Latin faces' subsets a page may need: the app writes English and Korean, rig and pool
 * names may be in any European script. The others (Indic, Thai, Hebrew, …) are drawn by the system. */
const latinFaceSubsets = new Set([
  'latin',
  'latin-ext',
  'vietnamese',
  'greek',
  'greek-ext',
  'cyrillic',
  'cyrillic-ext',
]);

interface FontFaceRule {
  walkDecls(prop: string, each: (decl: { value: string }) => void): void;
  remove(): void;
}

/**
 * Trims the bundled faces' stylesheets before Vite resolves their files. Each face costs the stylesheet
 * every page blocks on a few dozen bytes (its hashed URLs do not compress), so the subsets of scripts no
 * page shows go; so do the woff copies, which only browsers too old for this app read.
 */
function trimFontFaces() {
  return {
    postcssPlugin: 'halvek-trim-font-faces',
    AtRule: {
      'font-face': (rule: FontFaceRule) => {
        rule.walkDecls('src', (decl) => {
          const subset = /\/(?:google-sans|montserrat)-([a-z-]+)-\d00-normal\.woff2\b/.exec(decl.value)?.[1];
          if (subset !== undefined && !latinFaceSubsets.has(subset)) rule.remove();
          else decl.value = decl.value.replace(/,\s*url\([^)]*\.woff\) format\(["']?woff["']?\)/g, '');
        });
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  css: { postcss: { plugins: [trimFontFaces()] } },
  plugins: [
    react(),
    overlaysOnDemand(),
    ionicPureCalls(),
    oneIconElement(),
    startPreloads(),
    webManifestPlugin(),
    VitePWA({
      // The app asks before a new version replaces the running one, and registers the worker itself.
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      // The PNG icons are drawn from the SVG at build time (pwa-assets.config.ts); the manifest above
      // lists them and the page links the iOS one itself.
      pwaAssets: {
        config: true,
        includeHtmlHeadLinks: false,
        overrideManifestIcons: false,
        injectThemeColor: false,
      },
      // A worker of our own: Cloud Messaging's background pushes share it with the precache.
      strategies: 'injectManifest',
      // From this folder, not from the root: the bench builds its blank shell with this configuration.
      srcDir: resolve(import.meta.dirname, 'src/platform/worker'),
      filename: 'sw.ts',
      injectManifest: {
        // The shell and every lazy chunk, so an installed app starts with no network at all. Of the fonts
        // only the Latin faces: the Korean face alone is 120 subsets (3.5 MB) of which a page needs a
        // few; the worker keeps those as pages use them.
        globPatterns: [
          '**/*.{js,css,html,svg,png,webp,jpg,webmanifest}',
          'assets/{google-sans,montserrat}-latin-[0-9]*.woff2',
        ],
        // The Firebase chunk is larger than Workbox's 2 MB default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        buildPlugins: {
          vite: [
            workerWithoutPushPlugin(
              loadEnv(mode, import.meta.dirname, 'VITE_').VITE_USE_EMULATORS !== 'false',
            ),
          ],
        },
      },
    }),
  ],
  server: { host, port, strictPort: true },
  preview: { host, port, strictPort: true },
  build: {
    outDir: 'dist',
    // A small font subset inlined as data would sit in the stylesheet every page blocks on, fetched
    // whether or not the page has a character in its range.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
    sourcemap: true,
    // Android's web view reads modulepreload itself, and so does Safari from 17; an older one only leaves
    // the hints unused, while the polyfill would be code every start runs for nothing.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // Ionic declares no sideEffects, so every one of its components would ship; its modules register
        // nothing a screen relies on beyond what it imports. Stylesheets keep their effect.
        moduleSideEffects: (id: string) =>
          !(/[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id) && !id.endsWith('.css')),
        // @ionic/react builds most of its components with these factories at the top of its one module
        // without marking the calls pure, so every such component would be kept (and its element defined by
        // the first screen) even when nothing uses it. They only wrap a component; calling them does nothing else.
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createRoutingComponent'],
      },
    },
  },
}));
