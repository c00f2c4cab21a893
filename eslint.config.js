import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
  globalIgnores([
    '**/dist/**',
    '**/node_modules/**',
    '**/components.d.ts',
    '**/coverage/**',
    'e2e/test-results/**',
    'e2e/playwright-report/**',
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // TypeScript checks names itself (and knows the DOM's types, which no-undef does not).
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['apps/client/src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['apps/client/sw/**'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // The contract's index holds every domain's wire shapes; a value taken from it puts all of
    // them in the launch scripts. The client takes its values from the domain's own file.
    files: ['apps/client/src/**/*.ts', 'apps/client/src/**/*.vue'],
    ignores: ['**/*.test.ts', 'apps/client/src/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@helanhui/contract',
              allowTypeImports: true,
              message: "Import values from the domain's file (@helanhui/contract/<domain>), so that each screen loads only its own.",
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      // Unused names that start with "_" are deliberate (table columns in tests, ignored arguments).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screens are files named after their route ("index.vue").
      'vue/multi-word-component-names': 'off',
      // Layout of templates is left to the formatter.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  {
    // Migrations are frozen in time and written against Kysely<any>, never the app's schema types.
    files: ['apps/server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // An order's state changes by its kind's transition table alone (modules/order/transitions.ts),
    // which guards each change and tells the live streams of it.
    files: ['apps/server/src/**/*.ts'],
    ignores: ['apps/server/src/modules/order/transitions.ts', '**/*.test.ts', 'apps/server/src/db/migrations/**', 'apps/server/src/db/seed/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='updateTable'][arguments.0.value=/^(orders|campus_recharge_orders)$/]",
          message: "Change an order's state through moveOrder / moveOrders (modules/order/transitions.ts).",
        },
      ],
    },
  },
)
