import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

// Layers of the source tree, bottom to top: a folder imports only the folders
// below it (platform → core → data, map, routes, mobility → shell, templates).
const above = {
  platform: ['core', 'data', 'map', 'routes', 'mobility', 'shell', 'templates'],
  core: ['data', 'map', 'routes', 'mobility', 'shell', 'templates'],
  data: ['shell', 'templates'],
  map: ['shell', 'templates'],
  routes: ['shell', 'templates'],
  mobility: ['shell', 'templates'],
};
const layerRules = Object.entries(above).map(([folder, banned]) => ({
  files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\.?/)+(${banned.join('|')})(/|$)`,
            message: `src/${folder} sits below ${banned.join(', ')}: it must not import from them.`,
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/vendor/**', 'tmp/**', 'coverage/**'] },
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
  ...layerRules,
  prettier,
);
