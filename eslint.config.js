import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Type information from each file's own tsconfig, components included.
const typed = { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] };

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // Text from the service or from users is always rendered as text.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Schemas are built with the one zod set up in protocol/src/zod.ts (no eval probe under the page's CSP).
    files: ['protocol/src/**/*.ts', 'service/src/**/*.ts', 'client/src/**/*.{ts,vue}'],
    ignores: ['protocol/src/zod.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'zod', message: 'Import z from protocol/src/zod.ts (or @fenwary/protocol).', allowTypeImports: true }],
      }],
    },
  },
  {
    // The sources get the whole type-checked set. Tests keep the promise rules below: they read answers as loose
    // JSON and assert on them, where the no-unsafe-* rules would ask for a cast at every expectation. The
    // scripts are plain JavaScript, with no types for these rules to check.
    files: ['protocol/src/**/*.ts', 'service/src/**/*.ts', 'client/src/**/*.{ts,vue}', 'bench/**/*.ts'],
    ignores: ['**/*.test.ts'],
    extends: [tseslint.configs.recommendedTypeCheckedOnly],
    languageOptions: { parserOptions: typed },
  },
  {
    // A promise nobody awaits loses its failure.
    files: ['protocol/**/*.ts', 'service/**/*.ts', 'client/**/*.{ts,vue}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: typed },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Last: the type-checked set names the TypeScript parser for every file it covers; components need the Vue one.
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
);
