import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(fileURLToPath(import.meta.url));

// Layers of the source tree (the README draws the same), top to bottom:
//
//   app                                     entry, router, start-up, prefetch, composition root
//   screens                                 one folder per screen, its controller and composables
//   map  sheets  routes  alerts  mobility   features: peers that never import each other
//   data                                    the stores and the request layer
//   core                                    pure tables and helpers
//   platform                                the platform's facilities, each behind an interface
//
// A folder imports from its own layer and the layers below it, never from a layer above. The rule resolves
// each import, static or dynamic, to the file it reaches, so that no spelling of the path walks round it.
const LAYERS = [
  ['platform'],
  ['core'],
  ['data'],
  ['map', 'sheets', 'routes', 'alerts', 'mobility'],
  ['screens'],
  ['app'],
];
/**
 * The one import from a higher layer: the home screen fetches the late services' code from the composition
 * root, which also keeps the services in a chunk of their own beside the start-up's (the start-up's size
 * budget depends on it); every other service a screen reaches by injection.
 */
const EXCEPTIONS = { screens: ['./services.ts'] };
/** The service worker's entry: a worker of its own, which reaches only the platform and the pure helpers. */
const WORKER = 'src/sw.ts';
const WORKER_REACH = 2;
const layerZones = [
  ...LAYERS.slice(0, -1).flatMap((layer, rank) => {
    const above = LAYERS.slice(rank + 1)
      .flat()
      .map((name) => `src/${name}`);
    return layer.map((folder) => ({
      target: `src/${folder}`,
      from: above,
      ...(EXCEPTIONS[folder] ? { except: EXCEPTIONS[folder] } : {}),
      message: `src/${folder} sits below ${above.join(', ')}: it must not import from there.`,
    }));
  }),
  ...LAYERS.flat().map((folder) => ({
    target: `src/${folder}`,
    from: WORKER,
    message: `src/${folder} must not import the service worker.`,
  })),
  {
    target: WORKER,
    from: [
      ...LAYERS.slice(WORKER_REACH)
        .flat()
        .map((name) => `src/${name}`),
    ],
    message: `the service worker reaches only ${LAYERS.slice(0, WORKER_REACH)
      .flat()
      .map((name) => `src/${name}`)
      .join(' and ')}.`,
  },
  { target: 'src', from: 'server', message: 'the app and the reference server share no code.' },
];
/** The features' layer: peers that never import each other (a test may drive two together). */
const FEATURES = LAYERS[3];
const peerZones = FEATURES.map((folder) => ({
  target: `src/${folder}`,
  from: FEATURES.filter((other) => other !== folder).map((other) => `src/${other}`),
  message: `src/${folder} is a feature: it must not import another feature; what they share sits in a lower layer.`,
}));
/** Fakes and fixtures sit in `testing/` folders, for tests alone. */
const testingZone = {
  target: 'src',
  from: 'src/**/testing/**',
  message: 'a testing folder holds fakes and fixtures for tests: production code must not import them.',
};
const TESTS = ['src/**/*.test.ts', 'src/**/testing/**'];
const importRules = (zones) => ({
  plugins: { 'import-x': importX },
  settings: {
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
  },
  rules: {
    'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones }],
    'no-restricted-syntax': [
      'error',
      {
        selector: "ImportExpression[source.type!='Literal']",
        message: 'A dynamic import names its module by a plain string, so that the layer rule can check it.',
      },
    ],
  },
});

export default tseslint.config(
  // The native shells carry a copy of the build (android/…/public, ios/…/public).
  { ignores: ['dist/**', 'node_modules/**', 'public/vendor/**', 'tmp/**', 'coverage/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        queueMicrotask: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: TESTS,
    ...importRules([...layerZones, ...peerZones, testingZone]),
  },
  { files: TESTS, ...importRules(layerZones) },
  {
    files: ['server/**/*.ts'],
    ...importRules([{ target: 'server', from: 'src', message: 'the reference server and the app share no code.' }]),
  },
  prettier,
);
