import { serverRules } from './server/lint-rules.js'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// The client's layers. `platform` is the device and knows nothing of the app; `core` and `ui` serve
// every feature and know none; a feature reaches another only through the modules listed here.
const FEATURES = ['home', 'account', 'analysis', 'knowledge', 'ranking', 'mall']
const FEATURE_MODULES = {
  analysis: ['record', 'history', 'sharing/share-id', 'reward/reward-flag.vue', 'sharing/share-api', 'sharing/share-card', 'sharing/send-card', 'sharing/mp-url-link'],
  home: ['components/ud-index/ud-index.vue', 'components/ud-history/ud-history.vue', 'share-requests'],
  knowledge: ['routes'],
  ranking: ['components/ud-ranking/ud-ranking.vue', 'components/ud-ranking/ranking-dialog.vue', 'components/ud-ranking/ranking-setup'],
}
// the folders' contents only (`@/x/**`, not `@/x`), so that a named module can be let through with `!`
const featureFolders = (names) => names.map((name) => `@/${name}/**`)
// a named module and the folders above it (a folder left out would keep the module out with it)
const letThrough = (root, module) => module.split('/').map((_, i, parts) => `!${root}/${parts.slice(0, i + 1).join('/')}`)
// the composition root: only `main.ts` and the page loaders beside it see every screen
const ROOT = ['@/pages', '@/App.vue', '@/main']
const restrict = (group, message) => ['error', { patterns: [{ group: [...new Set(group)], message }] }]

const layerRules = [
  {
    files: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': restrict(
        [...featureFolders(['core', 'ui', ...FEATURES]), ...ROOT],
        'platform is the device: it imports nothing of the app (hand it what it needs through its factory)',
      ),
    },
  },
  {
    files: ['app/src/core/**', 'app/src/ui/**'],
    rules: {
      'no-restricted-imports': restrict(
        [...featureFolders(FEATURES), ...ROOT],
        'core and ui serve every feature and import none (screens reach the shell through src/pages.ts)',
      ),
    },
  },
  ...FEATURES.map((feature) => ({
    files: [`app/src/${feature}/**`],
    rules: {
      'no-restricted-imports': restrict(
        [
          ...featureFolders(FEATURES.filter((other) => other !== feature)),
          ...Object.entries(FEATURE_MODULES)
            .filter(([owner]) => owner !== feature)
            .flatMap(([owner, modules]) => modules.flatMap((module) => letThrough(`@/${owner}`, module))),
          ...ROOT,
        ],
        `${feature} reaches another feature only through that feature's named modules (FEATURE_MODULES in eslint.config.js)`,
      ),
    },
  })),
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'app/components.d.ts', 'test-results/**', 'playwright-report/**', 'bench/out/**', '.tmp/**'] },
  js.configs.recommended,
  ...serverRules,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // type-aware rules: a promise nobody awaits or handles loses its failure
  {
    files: ['app/**/*.ts', 'app/**/*.vue', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'playwright.config.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  ...layerRules,
)
