import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// Logic files run headless in Node tests and unchanged in the browser: they reach the outside only
// through the Platform they are given, so they may import no UI framework, no browser global and no
// Node module.
const logicFiles = ['src/**/*.ts', 'shared/**/*.ts'];
// The pickers' popup state is a Vue composable: view code that only the picker views import.
const logicIgnores = [
  'src/host/**',
  'src/**/*.test.ts',
  'src/components/pickers/picker-popup.ts',
  // Drawing a view in steps is a Vue composable too, imported only by views.
  'src/components/steps/draw-in-steps.ts',
  // So is the windowed lists' warm-up, imported only by views that draw such a list.
  'src/components/steps/warm-windowing.ts',
];
const sharedGlobals = {
  setTimeout: 'readonly',
  clearTimeout: 'readonly',
  setInterval: 'readonly',
  clearInterval: 'readonly',
  queueMicrotask: 'readonly',
  structuredClone: 'readonly',
  URLSearchParams: 'readonly',
  TextEncoder: 'readonly',
  TextDecoder: 'readonly',
  console: 'readonly',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: logicFiles,
    ignores: logicIgnores,
    languageOptions: { globals: sharedGlobals },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vue', 'vue/*', 'vant', 'vant/*', '@vant/*', 'vue-router'],
              message: 'Logic files import no UI framework.',
            },
            {
              group: [
                'node:*',
                'fs',
                'path',
                'os',
                'http',
                'https',
                'crypto',
                'child_process',
                'url',
                'events',
                'stream',
                'ws',
                'better-sqlite3',
                'fastify',
              ],
              message: 'Logic files import no Node module.',
            },
            { group: ['dompurify', 'pinyin-pro', 'cropperjs'], message: 'Reach this through the Platform.' },
            { group: ['**/host/**'], message: 'Logic files do not reach into the host.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'navigator',
        'location',
        'fetch',
        'process',
        'Buffer',
        'require',
      ],
    },
  },
  prettier,
);
