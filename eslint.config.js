import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The app's layers, from the bottom: the ground imports nothing of ours; the link to the Command
// box stands on the ground; the features stand on the link; the shell on top wires them together.
// An import that runs back up fails here, so the layering holds as the code grows.
const FEATURES = ['lobby', 'map', 'player', 'commander', 'referee', 'chat', 'box', 'device', 'replay'];
const folders = (names) => names.map((n) => `**/${n}/*`);
const NO_SIM = { group: ['**/sim/**'], message: 'The app never reaches into the simulator.' };
const layer = (files, banned, message) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: banned.length ? [{ group: banned, message }, NO_SIM] : [NO_SIM] },
    ],
  },
});

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'test-results/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  layer(['src/**/*.ts'], [], ''),
  layer(
    ['src/ground/**/*.ts'],
    folders(['link', 'shell', ...FEATURES]),
    'The ground imports nothing of ours: move what it needs down into the ground.',
  ),
  layer(
    ['src/link/**/*.ts'],
    folders(['shell', ...FEATURES]),
    'The link stands on the ground only: a feature or the shell may use it, never the other way.',
  ),
  layer(
    FEATURES.map((f) => `src/${f}/**/*.ts`),
    folders(['shell']),
    'A feature never imports the shell: take what it needs as a callback at init.',
  ),
  {
    files: ['sim/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['shell', ...FEATURES, 'main'].map((n) => `**/src/${n}*`),
              message:
                'The simulator takes only the ground and the link of the app (vocabularies, wire types, topics).',
            },
          ],
        },
      ],
    },
  },
);
