import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Core and screen models stay free of the DOM, Vue and Vant, so that they run in node tests.
const layerRule = {
  'no-restricted-imports': ['error', { patterns: [
    { group: ['vue', 'vant', 'vant/*', '*.vue'], message: 'core and screen models must not depend on Vue or Vant' },
    { group: ['**/platform/browser*', '**/platform/memory*'], message: 'only main.ts and tests choose a platform' },
  ] }],
  'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator', 'fetch', 'location', 'history'],
}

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
    files: ['src/core/**/*.ts', 'src/pages/**/*.ts'],
    ignores: ['src/pages/views.ts', '**/*.test.ts'],
    rules: layerRule,
  },
]
