import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'data/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      '.tmp/**',
      'screenshots/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // Plain JavaScript (this file, the precompress script) is outside the TypeScript projects.
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'src/test/**/*.ts', 'server/**/testing.ts'],
    rules: {
      // Tests read reply bodies and fakes' recorded calls as any and leave their shape to expect().
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      // Fakes throw a refusal's reply text as the request layer does.
      '@typescript-eslint/only-throw-error': 'off',
      // expect(fake.method).toHaveBeenCalled() takes methods unbound on purpose.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // async is how a Fastify hook or a fake of a promise-returning API says what it returns.
      '@typescript-eslint/require-await': 'off',
      'vue/multi-word-component-names': 'off',
      // Service text is shown as text, never as markup.
      'vue/no-v-html': 'error',
    },
  },
  {
    // A function past this holds more than one concern; tests, whose describe blocks group cases, are not held to it.
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/test/**', 'server/**/testing.ts'],
    rules: {
      'max-lines-per-function': ['error', { max: 120, skipBlankLines: true, skipComments: true }],
    },
  },
  prettier,
)
