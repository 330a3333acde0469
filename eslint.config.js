import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'server/data/**', '**/.vitest-results/**', 'e2e/screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Tests may reach into loose shapes (fake services, browser globals), but should say so rarely.
    files: ['**/*.test.ts', '**/test/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'warn' },
  },
  {
    // Migrations are written against no schema type (the schema is what they build), as Kysely asks.
    files: ['server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Layers point one way: the phone kit, the service access, shared state, composables and shared
    // components know nothing of the pages or of start-up (start-up hands them what they need).
    files: ['app/src/{platform,common,state,composables,components}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/pages', '@/pages/*', '**/pages/**'], message: 'Lower layers must not import pages; pass what they need in from start-up.' },
            { group: ['@/startup', '**/startup'], message: 'Lower layers must not import start-up; it installs hooks into them instead.' },
            { group: ['@/shell', '@/shell/*'], message: 'Lower layers must not import the app shell.' },
          ],
        },
      ],
    },
  },
  {
    // The app reads the service's wire types from its schemas, never its code: type-only imports,
    // which leave nothing in the bundle (the build has no path to the service either).
    files: ['app/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@server/*', '**/server/src/**'], allowTypeImports: true, message: 'Import only types from the service (import type …).' }] },
      ],
    },
  },
  {
    // Pages reach the shell's start-up only through the hooks it installs.
    files: ['app/src/pages/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/startup', '**/startup'], message: 'Pages must not import start-up; shared rules live in common/.' }] }],
    },
  },
  {
    // The one sanitizing rich-text view is the only place allowed to render markup.
    files: ['app/src/components/RichText/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
);
