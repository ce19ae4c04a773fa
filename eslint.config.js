import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(fileURLToPath(import.meta.url));

// Layers of the source tree, bottom to top: a folder imports from its own layer and the layers below it,
// never from a layer above (folders of one layer are peers). The rule resolves each import, static or
// dynamic, to the file it reaches, so that no spelling of the path walks round it.
const LAYERS = [['platform'], ['core'], ['data'], ['map', 'routes', 'mobility'], ['shell', 'templates']];
/** The app's entry, above every layer. */
const ENTRY = ['src/main.ts', 'src/App.vue'];
const layerZones = LAYERS.flatMap((layer, rank) => {
  const above = LAYERS.slice(rank + 1)
    .flat()
    .map((name) => `src/${name}`);
  return layer.map((folder) => ({
    target: `src/${folder}`,
    from: [...above, ...ENTRY],
    message: `src/${folder} sits below ${[...above, 'the app entry'].join(', ')}: it must not import from there.`,
  }));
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
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones: layerZones }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportExpression[source.type!='Literal']",
          message: 'A dynamic import names its module by a plain string, so that the layer rule can check it.',
        },
      ],
    },
  },
  prettier,
);
