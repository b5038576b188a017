import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default [
  // android/ holds the phone shell's project, and the copy of the built app that the shell syncs into it.
  { ignores: ['**/node_modules/**', 'app/dist/**', 'console/dist/**', 'artifacts/**', 'data/**', 'android/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      // Route paths name the pages (pages/read/danyuan), so single-word file names are expected.
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The request schemas are TypeBox values: the app takes only their types, so TypeBox stays out of its bundle.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@contract/schemas', message: 'Import only types from the request schemas.', allowTypeImports: true }],
          patterns: [{ group: ['**/contract/schemas', '**/contract/schemas.js'], message: 'Import only types from the request schemas.', allowTypeImports: true }],
        },
      ],
    },
  },
  {
    // The phone shell's plugins are loaded only by the shell's platform, so the browser's bundle stays free of them.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/src/platform/native/**', 'app/vite.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', 'capacitor-*'], message: 'Only app/src/platform/native uses the shell plugins; main.ts loads it dynamically inside the shell.' }] },
      ],
    },
  },
  {
    // Tests read loosely typed replies.
    files: ['**/*.test.ts', '**/test/**/*.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' } },
  },
]
