import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { loadEnv, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { DEFAULT_MAP_SCRIPT, pagePolicy } from './scripts/pagePolicy.ts';

const root = dirname(fileURLToPath(import.meta.url));

/**
 * Fills the page's placeholders: the security policy (scripts/pagePolicy.ts) and the map-control
 * script address.
 */
function pageShell(env: Record<string, string>): Plugin {
  const mapScript = env.VITE_ZABU_MAP_SCRIPT || DEFAULT_MAP_SCRIPT;
  const policy = pagePolicy(env);
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return {
    name: 'zabu-page-shell',
    transformIndexHtml: (html) =>
      html.replace('%ZABU_CSP%', escape(policy)).replace('%ZABU_MAP_SCRIPT%', escape(mapScript)),
  };
}

/** The map control is served by the app itself, as its own script, from node_modules/leaflet. */
function vendorLeaflet(): Plugin {
  const copy = () => {
    const target = resolve(root, 'public/vendor/leaflet');
    if (existsSync(resolve(target, 'leaflet.js'))) return;
    mkdirSync(target, { recursive: true });
    cpSync(resolve(root, 'node_modules/leaflet/dist'), target, { recursive: true });
  };
  return { name: 'zabu-vendor-leaflet', buildStart: copy, configureServer: copy };
}

/**
 * The installable web app: the manifest and our own service worker
 * (`src/sw.ts`), into which the build writes the list of the app's own files to
 * keep, so that a second visit starts without a network, and which receives Web
 * Push while the app is closed. Live data and tiles always go to the network.
 * The app registers the worker itself, after its first screen, and only in a
 * browser.
 */
function webApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['img/zabu-icon.svg'],
    manifest: {
      name: 'ZABU: TELK traffic',
      short_name: 'ZABU',
      description: 'Live traffic, route alerts and hands-free voice for TELK drivers',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b3d5c',
      background_color: '#0b3d5c',
      icons: [
        { src: '/img/app/zabu-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/img/app/zabu-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/img/app/zabu-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,mp3,webmanifest}'],
      // The map control's unminified copies are never loaded.
      globIgnores: ['vendor/leaflet/leaflet-src*'],
      // The intro's large pictures are kept too: the first run may come without a network.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

/**
 * The home screen's code and the app's platform and services
 * (src/app/start.ts), their chunks and the chunks they import, are fetched
 * together with the entry, instead of after the entry has run and asked for
 * them: every start shows the home screen first.
 */
function preloadHomeScreen(): Plugin {
  return {
    name: 'zabu-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const first = ['/src/app/start.ts', '/src/screens/home/home.vue'].map((path) =>
          chunks.find((chunk) => chunk.facadeModuleId?.endsWith(path)),
        );
        if (first.some((chunk) => chunk === undefined)) return [];
        const wanted = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((item) => item.fileName === fileName);
          if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        for (const chunk of first) visit(chunk!.fileName);
        return [
          ...[...wanted].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Ionic Vue defines an element as soon as its component exists, which puts
 * the element's code into the entry wherever the component is used. For the
 * elements below the build replaces that definition with one that does
 * nothing; the app defines them itself when they are first wanted: the modal
 * (about 45 kB of code), which the sheets are made of (src/screens/home/sheets/sheetElement.ts),
 * the sliding rows of the PERSONAL ALERTS menu (src/screens/home/slidingRowElements.ts), and the
 * scrolling areas, rows and titles of the menus' contents, the sheets, the intro and the editor
 * (src/screens/shared/contentElements.ts), and the side menus with their controller and animations,
 * which the home screen draws after its first paint (src/screens/home/menuElements.ts). The tab bar
 * is never used, but Ionic Vue's component for it is kept in the bundle all the same.
 */
const DEFERRED_IONIC_ELEMENTS = [
  'ion-modal',
  'ion-menu',
  'ion-item-sliding',
  'ion-item-options',
  'ion-item-option',
  'ion-content',
  'ion-item',
  'ion-title',
  'ion-tab-bar',
];

function deferIonicElements(): Plugin {
  const shim = '\0zabu-ionic-element-defined-on-first-use';
  const deferred = new Set(DEFERRED_IONIC_ELEMENTS.map((tag) => `@ionic/core/components/${tag}.js`));
  return {
    name: 'zabu-defer-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (deferred.has(source) && importer?.includes('/node_modules/@ionic/vue/')) return shim;
      return null;
    },
    load: (id) => (id === shim ? 'export const defineCustomElement = () => undefined;' : null),
  };
}

/**
 * Ionicons' icons are one module, so every icon the app uses went into one
 * chunk, which the home screen then loaded with all the others' icons. The
 * build makes each icon a module of its own, which goes with the code that
 * draws it.
 */
function iconModules(): Plugin {
  const prefix = 'zabu-icon:';
  let icons: Map<string, string> | null = null;
  const iconData = (name: string) => {
    icons ??= new Map(
      [
        ...readFileSync(resolve(root, 'node_modules/ionicons/icons/index.mjs'), 'utf8').matchAll(
          /^export const (\w+) = ("[^"\n]*");?$/gm,
        ),
      ].map((m) => [m[1], m[2]]),
    );
    return icons.get(name);
  };
  const imports = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  return {
    name: 'zabu-icon-modules',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('/src/') || !code.includes('ionicons/icons')) return null;
      return code.replace(imports, (_all, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => `import { ${name} } from '${prefix}${name.split(/\s+as\s+/)[0]}';`)
          .join('\n'),
      );
    },
    resolveId: (source) => (source.startsWith(prefix) ? `\0${source}` : null),
    load(id) {
      if (!id.startsWith(`\0${prefix}`)) return null;
      const name = id.slice(prefix.length + 1);
      const data = iconData(name);
      if (data === undefined) throw new Error(`ionicons has no icon named ${name}`);
      return `export const ${name} = ${data};`;
    },
  };
}

/** The push provider's Capacitor plugin, which a native build with `VITE_ZABU_NATIVE_PUSH=airship` hands to the app. */
export const AIRSHIP_PLUGIN = '@ua/capacitor-airship';

/**
 * The module that hands the native push provider to the app: `native/airship-module.ts` in a
 * native build that asks for it, none otherwise. The plugin is not on the registry this project
 * installs from, so a build that asks for it without it stops here, saying how to add it.
 */
function nativePushAlias(wanted: string | undefined) {
  if (!wanted) return [];
  if (wanted !== 'airship')
    throw new Error(
      `VITE_ZABU_NATIVE_PUSH is "${wanted}": the one native push provider is "airship" (README, "Native push"); leave it unset for the web build.`,
    );
  if (!existsSync(resolve(root, 'node_modules', AIRSHIP_PLUGIN, 'package.json')))
    throw new Error(
      `VITE_ZABU_NATIVE_PUSH=airship needs the push provider's Capacitor plugin ${AIRSHIP_PLUGIN}, which is not installed. ` +
        `Add it with \`npm install --no-save ${AIRSHIP_PLUGIN}\` (README, "Native push"), then build again.`,
    );
  return [{ find: /^\.\/nativePushModule$/, replacement: resolve(root, 'native/airship-module.ts') }];
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, 'VITE_');
  return {
    plugins: [
      vue(),
      iconModules(),
      pageShell(env),
      vendorLeaflet(),
      preloadHomeScreen(),
      deferIonicElements(),
      webApp(),
    ],
    // In development the data paths go to the reference server (ZABU_DEV_PEER, default port 8100).
    server: {
      proxy: Object.fromEntries(
        ['/roadmarkers', '/routes', '/tiles', '/REST', '/basemap', '/cameras', '/push', '/analytics'].map((path) => [
          path,
          { target: process.env.ZABU_DEV_PEER ?? 'http://127.0.0.1:8100', ws: path === '/push' },
        ]),
      ),
    },
    // A native build with the push provider's plugin (README, "Native push") hands it to the app.
    resolve: { alias: nativePushAlias(env.VITE_ZABU_NATIVE_PUSH) },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        // Ionic's component modules only define elements when asked: marking
        // them free of side effects lets the unused ones drop out of the bundle.
        treeshake: { moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\//.test(id) },
      },
    },
    test: {
      include: [
        'src/**/*.test.ts',
        'server/**/*.test.ts',
        'tests/integration/**/*.test.ts',
        'tests/lint/**/*.test.ts',
        'tests/native/**/*.test.ts',
        'tests/*.test.ts',
      ],
      environment: 'node',
      restoreMocks: true,
    },
  };
});
