import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { layerRules } from './scripts/check/layers.js'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'server/data/**', 'server/dist/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // The app takes only types from the operations contract: its schemas (and
    // TypeBox) belong to the server and must stay out of the bundle. The plain
    // code both sides share (the reward, the codes, the envelope) is allowed.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)contract(/(?!(reward|codes|envelope)$)[^/]+)?$', allowTypeImports: true, message: 'import only types from the contract (import type)' },
            { group: ['typebox', 'typebox/*'], allowTypeImports: true, message: 'import only types from the contract (import type)' },
          ],
        },
      ],
    },
  },
  {
    // Tests and the test double run in Node, never in the bundle: they script
    // replies by the contract's operations and check them against its schemas.
    files: ['src/**/*.test.ts', 'src/**/*.fixture.ts', 'src/platform/testing.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  // Each folder of the app imports only from the layers below it.
  ...layerRules(),
)
