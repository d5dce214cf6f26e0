import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers, top to bottom: ui -> stores -> repositories/services -> platform. Nothing below ui may
// reach React, the DOM-facing ui code or anything above its own layer.
const belowUi = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react-dom/*', 'preact', 'preact/*', 'wouter', 'wouter/*', 'lucide'],
      message: 'Only src/ui may use React.',
    },
    { group: ['**/ui', '**/ui/**'], message: 'Only src/ui may import src/ui.' },
  ],
};
const layer = (extra) => ({ patterns: [...belowUi.patterns, ...extra] });
const noUpper = (...names) =>
  names.map((name) => ({ group: [`**/${name}`, `**/${name}/**`], message: `This layer must not import src/${name}.` }));

// Which platform the app runs on is decided in two places only: start-up picks the browser one, and
// the test kit (testkit/) the Node one, for tests and benchmarks alike.
const wiringPoints = [
  'src/ui/main.tsx',
  'src/platform/registry.ts',
  'src/platform/browser/**',
  'src/platform/testing/**',
  'testkit/**',
];
const platformWiringZone = {
  target: '.',
  from: ['./src/platform/browser', './src/platform/testing'],
  message: 'Only start-up and the platform registry pick a platform; tests get the Node one from testkit/platform.ts.',
};
const folderZones = [
  {
    target: './src',
    from: './server',
    message: 'src/ never imports server/: tests reach the demo server through testkit/demoFeed.ts.',
  },
  {
    target: './src/**/!(*.test|test*).{ts,tsx}',
    from: './testkit',
    message: 'Only tests (and the test helpers beside them) use testkit/.',
  },
  { target: './bench', from: './e2e', message: 'bench/ and e2e/ share code through testkit/, not each other.' },
  { target: './e2e', from: './bench', message: 'bench/ and e2e/ share code through testkit/, not each other.' },
  { target: './testkit', from: ['./e2e', './bench'], message: 'testkit/ stands alone: e2e/ and bench/ use it.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**', 'coverage/**', 'public/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/core/**'],
    rules: { 'no-restricted-imports': ['error', layer(noUpper('platform', 'db', 'sync', 'playback', 'downloads'))] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', layer(noUpper('db', 'sync', 'playback', 'downloads'))] },
  },
  {
    files: ['src/db/**'],
    rules: { 'no-restricted-imports': ['error', layer(noUpper('sync', 'playback', 'downloads'))] },
  },
  {
    files: ['src/sync/**', 'src/downloads/**'],
    rules: { 'no-restricted-imports': ['error', layer(noUpper('playback'))] },
  },
  { files: ['src/playback/**'], rules: { 'no-restricted-imports': ['error', belowUi] } },
  {
    // The service worker runs apart from the page: it stands alone.
    files: ['src/sw/**'],
    rules: {
      'no-restricted-imports': ['error', layer(noUpper('core', 'platform', 'db', 'sync', 'playback', 'downloads'))],
    },
  },
  {
    // Every SQL statement lives in src/db (the platform's engines aside): others call repositories.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/db/**', 'src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[value', 'TemplateElement[value.raw'].map((node) => ({
          selector: `${node}=/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|PRAGMA|BEGIN|WITH)\\s/]`,
          message: 'SQL belongs in a repository in src/db.',
        })),
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['e2e/**', 'bench/**', 'scripts/**', 'server/**', 'testkit/**', '**/*.test.ts'],
    rules: { 'no-console': 'off' },
  },
  // The edges between top-level folders. Two objects over disjoint files, so neither overrides the other.
  {
    files: ['**/*.{ts,tsx}'],
    ignores: wiringPoints,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...folderZones, platformWiringZone] }] },
  },
  {
    files: wiringPoints,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: folderZones }] },
  },
);
