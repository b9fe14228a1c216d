// The service's share of the lint rules, added to the root eslint.config.js.
import { createNodeResolver, importX } from 'eslint-plugin-import-x'

export const serverRules = [
  {
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver()],
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      // No module of the service reaches itself again through its imports (type-only imports
      // aside): domains meet through app.ts, domains.ts and wiring.ts, never through each other's cycle.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['server/src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', '!../core/'], message: 'core serves every domain and imports none of them' }] },
      ],
    },
  },
]
