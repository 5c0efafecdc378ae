// Lint: the Vue and TypeScript rule sets. `any` is an error at the seams (platform, request layer, shared libraries,
// the server's core) and a warning elsewhere while the pages are typed step by step.
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // interfaces open for declaration merging
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always', allowObjectTypes: 'always' }],
      '@typescript-eslint/no-this-alias': 'warn',
      // page and component names follow the route table and the server's names
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/platform/**', 'src/request/**', 'lib/**', 'server/core/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
)
