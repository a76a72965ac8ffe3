// One lint configuration for every workspace; the rules below carry the architecture.
const { defineConfig } = require('eslint/config');
/**
 * The export is an array of config objects; `defineConfig` flattens it in place, so it can stand
 * as one entry of the list without being spread.
 */
const expoConfig = require('eslint-config-expo/flat');
/**
 * `globals.node` is spread into the last entry below, so names such as `process` count as defined
 * in the server, test and script files.
 */
const globals = require('globals');

/**
 * Regular expression text pasted into the selectors below. It has no anchors and ignores case, so
 * `accessToken` and the string 'Authorization: ' both match.
 */
const SECRET = '/(password|token|authorization)/i';
/**
 * Anchored at both ends, unlike `SECRET`, so `left` matches and `leftover` does not.
 */
const PHYSICAL_SIDES =
  '/^(left|right|marginLeft|marginRight|paddingLeft|paddingRight|borderLeftWidth|borderRightWidth|borderLeftColor|borderRightColor|borderTopLeftRadius|borderTopRightRadius|borderBottomLeftRadius|borderBottomRightRadius)$/';

// Secrets never reach a log line.
const NO_SECRETS_LOGGED = [
  {
    selector: `CallExpression[callee.object.name='console'] :matches(Identifier[name=${SECRET}], Literal[value=${SECRET}])`,
    message: 'Do not log credentials (tokens, passwords, the Authorization header).',
  },
  {
    selector: `CallExpression[callee.object.property.name='log'] :matches(Identifier[name=${SECRET}], Literal[value=${SECRET}])`,
    message: 'Do not log credentials (tokens, passwords, the Authorization header).',
  },
];

// Order matters: when several entries that match a file set the same rule, the last one replaces
// the options of the earlier ones. That is why the right-to-left entry spreads `NO_SECRETS_LOGGED`
// again; without it the files in app/src would lose the check on logged credentials. An `ignores`
// standing alone takes files out of linting altogether, while one beside `files` narrows just that
// entry.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/.expo/**', 'e2e/artifacts/**', 'bench/results/**', 'data/**'],
  },
  {
    files: ['**/*.{ts,tsx}'],
    // The type checker resolves every import, the @/ alias included.
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-unresolved': 'off',
      // fast-check is written as fc.assert(fc.property(...)).
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    rules: {
      'no-restricted-syntax': ['error', ...NO_SECRETS_LOGGED],
    },
  },
  {
    // Right to left: only the direction helper names a physical side or a direction.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/view/direction.ts', 'app/src/platform/layout_direction.tsx', 'app/src/platform/layout_direction.web.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...NO_SECRETS_LOGGED,
        {
          selector: `Property[key.name=${PHYSICAL_SIDES}]`,
          message: 'Use the logical start/end properties; react-native-web and the native renderers mirror only those.',
        },
        {
          selector: "Property[key.name=/^(direction|writingDirection)$/]",
          message: 'The direction is set once at the root; take what a renderer does not mirror from @/view/direction.',
        },
        {
          selector: "Property[key.name='textAlign'][value.value=/^(left|right)$/]",
          message: 'Text alignment to a side comes from textAlignStart in @/view/direction.',
        },
      ],
    },
  },
  {
    // Only the request layer talks to the network.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/class/crud.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Requests go through Crud.' }],
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: 'Import through the @/ alias.' }] }],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'app/test/**/*.js', 'app/*.js', 'scripts/**/*.{js,mjs,ts}', 'bench/**/*.{js,mjs,ts}', 'app/scripts/**/*.ts', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
