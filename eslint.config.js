/*
 * Sets the lint rules for the whole project and turns the layering of src/ into import errors.
 * Shared presets come first, then project-wide rules, then one block per source folder naming what
 * its files may not import. ESLint applies matching blocks in order and a later one wins, so the
 * blocks depend on their position. The layer blocks skip test files, which still get the shared
 * rules.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Core and screen models stay free of the DOM, Vue and Vant, so that they run in node tests.
const NO_UI = { group: ['vue', 'vant', 'vant/*', '*.vue'], message: 'core and screen models must not depend on Vue or Vant' }
/**
 * Matched against the import path as written, so '../platform/browser' is rejected wherever the
 * importing file sits.
 */
const NO_PLATFORM_CHOICE = { group: ['**/platform/browser*', '**/platform/memory*'], message: 'only main.ts and tests choose a platform' }
/**
 * The first entry is the severity, the rest are the forbidden names. A local variable or parameter
 * with one of these names is still allowed.
 */
const GLOBALS = ['error', 'window', 'document', 'localStorage', 'navigator', 'fetch', 'location', 'history']

// Every arrow points down: pages → components → domain → core → lib, and platform → lib.
const above = (layer, ...names) => ({
  // Folders only: core/pages.ts (the page table) is core's own.
  group: names.map((n) => `**/${n}/*`),
  message: `${layer} must not import from a layer above it (${names.join(', ')})`,
})
/**
 * Pass every pattern a folder needs in one call: a second setting of the same rule replaces the
 * first, it does not add to it.
 */
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
/**
 * Core and domain spread this, then override the import rule, so they must repeat both patterns;
 * only the globals ban carries over.
 */
const layerRule = { ...restrict(NO_UI, NO_PLATFORM_CHOICE), 'no-restricted-globals': GLOBALS }

/**
 * The first entry holds nothing but ignores, which makes ESLint skip those folders entirely.
 */
export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'artifacts/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    ignores: ['src/pages/views.ts', 'src/pages/screen-table.ts', '**/*.test.ts'],
    rules: layerRule,
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { ...layerRule, ...restrict(NO_UI, NO_PLATFORM_CHOICE, above('core', 'pages', 'components', 'domain', 'app')) },
  },
  {
    files: ['src/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { ...layerRule, ...restrict(NO_UI, NO_PLATFORM_CHOICE, above('domain', 'pages', 'components', 'app')) },
  },
  {
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: restrict(NO_PLATFORM_CHOICE, above('components', 'pages', 'app')),
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(above('platform', 'core', 'pages', 'components', 'domain', 'app')),
  },
  {
    files: ['src/lib/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { ...restrict(NO_UI, above('lib', 'core', 'platform', 'pages', 'components', 'domain', 'app')), 'no-restricted-globals': GLOBALS },
  },
]
