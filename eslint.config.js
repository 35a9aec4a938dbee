import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const noForcedTypes = [{
  selector: 'TSAsExpression > TSAsExpression.expression[typeAnnotation.type="TSUnknownKeyword"]',
  message: 'Do not force a value through unknown; use the contract types.',
}]

// SQL lives in the repositories and in the owners of a state (their one conditional write each); services and
// routes compose them (docs/architecture.md). Migrations, the seed and test fixtures write rows themselves.
const sqlOwners = [
  'server/src/**/repository.ts',
  'server/src/modules/goods/lifecycle.ts',
  'server/src/modules/payment/state.ts',
  'server/src/modules/order/state.ts',
  'server/src/modules/aftersales/state.ts',
  'server/src/modules/ledger/ledger.ts',
  'server/src/http/sessions.ts',
  'server/src/db/**',
  'server/src/seed/**',
  'server/src/**/*.test.ts',
  'server/src/**/testing.ts',
]
const SQL_ELSEWHERE = 'SQL belongs in a repository.ts (or the owner of the state it writes); call one from here.'
const kyselyQuery = /^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|with|withRecursive|executeQuery|connection)$/

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', 'playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // Only the platform layer may touch the browser.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'fetch', 'location', 'history'],
    },
  },
  {
    // The app bundle carries the contract's types, not its schemas; answers keep their contract types.
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: '@verdimart/contract', allowTypeImports: true, message: 'Import types only; values come from @verdimart/contract/codes or /rules.' }],
      }],
      'no-restricted-syntax': ['error', ...noForcedTypes],
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': ['error', ...noForcedTypes, {
        selector: 'TSIndexSignature[typeAnnotation.typeAnnotation.type="TSUnknownKeyword"]',
        message: 'Use the contract type of the answer instead of a loose shape.',
      }],
    },
  },
  {
    // Entries the app imports at run time: no schema may come in through them.
    files: ['contract/src/codes.ts', 'contract/src/rules/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@sinclair/*'] }] },
  },
  {
    files: ['contract/src/rules/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@sinclair/*', '../*'] }] },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: sqlOwners,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{
          name: 'kysely',
          importNames: ['sql', 'Kysely', 'Transaction', 'CompiledQuery', 'Expression', 'ExpressionBuilder', 'ExpressionWrapper', 'SqlBool', 'SelectQueryBuilder', 'UpdateQueryBuilder', 'InsertQueryBuilder', 'DeleteQueryBuilder'],
          message: SQL_ELSEWHERE,
        }],
        patterns: [{ group: ['**/db/prepared.js'], message: SQL_ELSEWHERE }],
      }],
      'no-restricted-syntax': ['error',
        { selector: `CallExpression > MemberExpression.callee > Identifier.property[name=${kyselyQuery}]`, message: SQL_ELSEWHERE },
        // Kysely's expression builder, handed in as a callback: a query's WHERE written outside its repository.
        { selector: 'CallExpression[callee.name="eb"], MemberExpression[object.name="eb"]', message: SQL_ELSEWHERE },
      ],
    },
  },
)
