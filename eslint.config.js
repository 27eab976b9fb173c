/*
 * Sets the lint rules for the TypeScript and Vue sources: shared presets come first, then entries
 * that adjust them for the files they name.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import setupOnly from './eslint/setup-only.js'

/**
 * Order matters, because a later entry overrides an earlier one for the same file: no-v-html is an
 * error everywhere until the SafeHtml entry turns it off. The first entry holds only ignores,
 * which makes them apply to the whole run. In .vue files the Vue parser reads the template and
 * passes the script on to the TypeScript parser. Unused names pass when they start with an
 * underscore. The import pattern matches a path whose last part is exactly `api`, so `../api` is
 * refused while `../api/types` is not.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'bench/bare/dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // the one component that renders rich text, through DOMPurify
    files: ['src/components/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['src/pages/**/*.vue', 'src/testpages/**/*.vue'],
    plugins: { local: { rules: { 'setup-only': setupOnly } } },
    rules: { 'local/setup-only': 'error' },
  },
  {
    // the sandbox's features take their reply helpers from sandbox/action.ts; the api only registers them
    files: ['sandbox/features/**/*.ts', 'sandbox/main/**/*.ts', 'sandbox/public/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)api$', message: 'take the action types and refusal() from sandbox/action.ts' }] }],
    },
  },
)
