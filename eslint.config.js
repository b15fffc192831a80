/*
 * Combines the recommended TypeScript rules with the essential Vue rules into one lint setup for
 * the whole project.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/**
 * Later entries override earlier ones, so the parser for .vue files and the relaxed rules must
 * stay below the presets they adjust.
 */
export default [
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'data/**', 'test-results/**', 'shots/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-mutating-props': 'off',
    },
  },
]
