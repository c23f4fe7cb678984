// One lint configuration for every workspace: TypeScript everywhere, Vue single-file components in
// the app. Formatting is left to the editor; these rules are about mistakes.
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      // scratch folders that git ignores
      '.tmp/**',
      '**/.tmp-*/**',
      '.bench-cache/**',
      'app/components.d.ts',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node, ...globals.browser } },
    rules: {
      // TypeScript resolves names itself (DOM types such as Keyframe included).
      'no-undef': 'off',
      // TypeBox's empty property map is written `{}`.
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
      // The widgets keep the system's own camelCase names (newsItem, smsVerify).
      'vue/component-definition-name-casing': 'off',
      // The type checker already reports unused names (noUnusedLocals); an underscore marks one kept on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Wire records are loosely typed where servers vary; `any` is allowed where it is written out.
      '@typescript-eslint/no-explicit-any': 'off',
      // Layout attributes follow the markup, not a fixed order.
      'vue/attributes-order': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Screens are named by their route folder: every screen file is page.vue.
      'vue/multi-word-component-names': 'off',
      // Server HTML is shown only through the cleaning helper (utils/html.ts), which the tests guard.
      'vue/no-v-html': 'off',
    },
  },
  {
    // Tests declare small throw-away components inline, and Playwright fixtures take `{}` when they use no other fixture.
    files: ['**/test/**', 'e2e/**'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-prop-types': 'off', 'no-empty-pattern': 'off' },
  },
)
