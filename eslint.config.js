import js from '@eslint/js';
import globals from 'globals';
import lingui from 'eslint-plugin-lingui';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Side effects in the app go through src/platform/ (browser and device facilities) so that screens,
// controllers and services stay testable with fakes.
const rawGlobals = [
  'fetch',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'localStorage',
  'indexedDB',
  'navigator',
  'postMessage',
].map((name) => ({ name, message: 'Use the facility in src/platform/ instead.' }));

// Import zones. Each layer imports only from the layers below it (and from itself):
//
//   views → controllers → services, models → i18n → platform → protocol → utils, constants, settings.ts
//
// `navigation/` (openScreen and its types) may be used by views; controllers get openScreen from the
// binding and import only its types; its screen table is for start-up alone. `protocol/` is what the page,
// the order service's worker and the service worker say to each other (events, the event channel, the
// device bridge, the order headers, the vibration pattern), so all three can load it. `main.tsx`, `boot.ts`,
// `controllers_binding.ts` and `offer_routing_binding.ts` put the app together and may import anything;
// nothing imports them but start-up itself. The service context's worker (`services/background/`) takes no
// page-side service, controller or screen, and the service worker (`sw.ts`) no controller or screen. Tests
// and test support set up across layers and are left out. The layers are folders directly under app/src, so
// an import's path names its layer: relative paths climb with `../` to app/src and then name the folder. (A
// resolver-based plugin would add a dependency and a resolver for a rule that folder names already answer.)
// ARCHITECTURE.md in app/src explains the layers.
const up = (path) => `^(\\.\\./)+${path}(/|$)`;
const layerImport = {
  views: up('views'),
  navigation: up('navigation'),
  screenTable: `${up('navigation')}.*screen_table`,
  controllers: up('controllers'),
  services: up('services'),
  models: up('models'),
  i18n: up('i18n'),
  platform: up('platform'),
  protocol: up('protocol'),
  utils: up('utils'),
  composition: '^(\\.\\./)+(main|boot|controllers_binding|offer_routing_binding|sw)$',
};
const layerName = { composition: 'the start-up modules', screenTable: 'the screen table (start-up only)' };
const below = {
  views: ['composition', 'screenTable'],
  controllers: ['composition', 'views', 'navigation'],
  services: ['composition', 'views', 'navigation', 'controllers'],
  models: ['composition', 'views', 'navigation', 'controllers', 'services'],
  i18n: ['composition', 'views', 'navigation', 'controllers', 'services', 'models'],
  platform: ['composition', 'views', 'navigation', 'controllers', 'services', 'models', 'i18n'],
  protocol: ['composition', 'views', 'navigation', 'controllers', 'services', 'models', 'i18n', 'platform'],
  utils: ['composition', 'views', 'navigation', 'controllers', 'services', 'models', 'i18n', 'platform', 'protocol'],
};
// Imports a layer may make for their types alone: these add nothing to the bundle or the import graph.
const typesOnly = { controllers: ['navigation'] };
const testFiles = ['app/src/**/*.test.{ts,tsx}'];

/** The no-restricted-imports patterns (static imports and re-exports) and the same for import(). */
function zoneRules(zone, patterns, extra = [], extraSyntax = []) {
  const forbidden = patterns.map((key) => ({
    regex: layerImport[key],
    caseSensitive: true,
    allowTypeImports: (typesOnly[zone] ?? []).includes(key),
    message: `${zone} sits below ${layerName[key] ?? key} (see app/src/ARCHITECTURE.md).`,
  }));
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...forbidden, ...extra] }],
    'no-restricted-syntax': [
      'error',
      ...patterns.map((key) => ({
        selector: `ImportExpression > Literal[value=/${layerImport[key].replaceAll('/', '\\/')}/]`,
        message: `${zone} sits below ${layerName[key] ?? key} (see app/src/ARCHITECTURE.md); a lazy import counts too.`,
      })),
      ...extraSyntax,
    ],
  };
}
const zone = (zoneName, files, patterns = below[zoneName], extra = [], extraSyntax = []) => ({
  files,
  ignores: testFiles,
  rules: zoneRules(zoneName, patterns, extra, extraSyntax),
});

// Screens and widgets reach the partner API through a controller and the client's methods: they neither
// import the client's transport nor spell a path of the API. A path is a text that starts with "/" and a
// letter and has no dot (asset paths such as "/assets/images/logo.png" have one).
const apiPath = '^\\/(?!assets\\/)[A-Za-z][\\w\\/-]*(\\?.*)?$';
const apiPathMessage = 'Views name no partner API path: call a controller, which calls the client in services/partner_api.ts.';
const viewApiRules = {
  imports: [
    {
      regex: '^(\\.\\./)+services/(server_request_service|request_headers)$',
      message: "Views do not use the partner API client's transport: call a controller.",
    },
  ],
  syntax: [
    { selector: `Literal[value=/${apiPath}/]`, message: apiPathMessage },
    { selector: `TemplateLiteral > TemplateElement:first-child[value.raw=/^\\/(?!assets\\/)[A-Za-z]/]`, message: apiPathMessage },
  ],
};

const appZones = [
  zone('views', ['app/src/views/**'], below.views, viewApiRules.imports, viewApiRules.syntax),
  zone('controllers', ['app/src/controllers/**']),
  zone('services', ['app/src/services/**']),
  zone('models', ['app/src/models/**']),
  zone('i18n', ['app/src/i18n/**']),
  zone('platform', ['app/src/platform/**']),
  zone('protocol', ['app/src/protocol/**']),
  zone('utils', ['app/src/utils/**']),
  {
    // The service context's worker: from services/background/ a one-step `../` is a page-side service.
    files: ['app/src/services/background/*.ts'],
    ignores: testFiles,
    rules: zoneRules('services/background', ['composition', 'views', 'navigation', 'controllers'], [
      { regex: '^\\.\\./[^.]', message: 'The service context runs in its own worker and takes no page-side service.' },
    ]),
  },
  // Constants and settings are leaves: everything may read them, so they read nothing of the app.
  {
    files: ['app/src/constants/**'],
    ignores: testFiles,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./', message: 'Constants import nothing of the app.' }] }] },
  },
  {
    files: ['app/src/settings.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: '^\\.', message: 'Settings import nothing of the app.' }] }] },
  },
  {
    files: ['app/src/sw.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\./(views|navigation|controllers|main|boot|controllers_binding|offer_routing_binding)(/|$)', message: 'The service worker takes no screen, controller or start-up module.' }] },
      ],
    },
  },

];

// The partner API: routes → domain, db. Only server.ts registers route modules, and db/ and domain/
// know nothing of requests.
const apiZones = [
  {
    files: ['partner-api/src/**/*.ts'],
    ignores: ['partner-api/src/server.ts', 'partner-api/src/routes/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)routes/', message: 'Route modules are registered by server.ts alone.' }] }],
    },
  },
  {
    files: ['partner-api/src/db/**/*.ts', 'partner-api/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)routes/', message: 'db/ and domain/ import no route module.' },
            { regex: '(^|/)server\\.js$', message: 'db/ and domain/ import no server assembly.' },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.data/**', '**/test-results/**', '**/playwright-report/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      // Type information for the rules that need it: the same programs `npm run typecheck` builds
      // (bench's also holds scripts/).
      parserOptions: {
        project: ['contract/tsconfig.json', 'app/tsconfig.json', 'partner-api/tsconfig.json', 'e2e/tsconfig.json', 'bench/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // A promise nobody awaits loses its failure; one that is meant to run on its own says so with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      // An async function where a plain callback is expected (an event handler, a forEach) drops its failure.
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The configuration files at the top of each workspace belong to no program.
    files: ['*.{js,ts}', 'partner-api/vitest.config.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Preact's hooks (`preact/hooks`) follow React's rules: called in the same order on every draw, and an
    // effect or memo lists what it reads.
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // A text is translated when it is drawn: one translated at module load stays in whatever language was
    // active when its module was first imported, and a language switch leaves it behind.
    files: ['app/**/*.{ts,tsx}'],
    plugins: { lingui },
    rules: { 'lingui/t-call-in-function': 'error' },
  },
  {
    // A text the rider reads goes through the catalogs: a literal drawn on a screen or a widget stays
    // English in Hindi and Marathi, on every screen, not only on those the journeys visit. What is not
    // for the rider (styles, names of screens and routes, asset paths, log lines, test ids) is ignored.
    files: ['app/src/views/**/*.tsx', 'app/src/platform/ui/**/*.tsx', 'app/src/platform/*.tsx', 'app/src/controllers/**/*.ts', 'app/src/i18n/service_texts.ts'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    plugins: { lingui },
    rules: {
      'lingui/no-unlocalized-strings': [
        'error',
        {
          ignore: [
            // One token that is not a word the rider could read (a capitalised word is flagged):
            // identifiers, CSS values, paths.
            '^(?![A-Z][a-z]+$)\\S+$',
            // CSS values with spaces (colours, lengths, shadows, calc).
            '^(?:[-\\d.]+(?:px|%|vh|vw|em|rem|s|ms|deg)?|rgba?\\(.*\\)|calc\\(.*\\)|env\\(.*\\)|var\\(.*\\)|#[0-9A-Fa-f]{3,8}|solid|dashed|none|inset|linear|ease-out|ease-in|auto|transparent|cover|contain|center|flex-start|flex-end|space-between|space-evenly|\\s|,|\\/)+$',
            '^(?:translate[XY]?|rotate|scale)\\(.*\\)$',
            '^\\d+\\s*\\d*$',
            // Sandbox tokens and the brand, which no language translates.
            '^(allow-[a-z-]+\\s?)+$',
            // How a screen opens (`openScreen(name, props, 'replace all')`).
            '^replace all$',
            '^(Kelpo( Delivery)?|Messenger|Whatsapp|Gmail)$',
          ],
          ignoreNames: [
            { regex: { pattern: '^(style|class|className|src|href|type|role|name|key|id|lang|rel|as|target|inputMode|autoComplete|autoCapitalize|enterKeyHint|loading|decoding|fetchpriority|mask|kind|position|method|direction|lensDirection|for|htmlFor|viewBox|d|fill|stroke|transform|points|preserveAspectRatio|xmlns|accept|capture|pattern|tabIndex)$' } },
            { regex: { pattern: '^(data|aria)-(?!label)' } },
            { regex: { pattern: '^[A-Z0-9_]+$' } },
            { regex: { pattern: '(Color|Colour|Css|Style|Path|Url|Name|Key|Id|Selector|Mask|Route|Screen|Tag|Testid|Shadow|Radius|Width|Height|Size|Family|Weight|Background|Border|Gradient|Transition|Animation|Cursor|Display|Overflow|Type)$', flags: 'i' } },
          ],
          ignoreFunctions: [
            'debugLog',
            'consoleLog',
            '*Log',
            '*LogError',
            'logCaptureError',
            'readReportReply',
            'console.*',
            'Error',
            'TypeError',
            'RangeError',
            'FormatError',
            'openScreen',
            'screenElement',
            'push',
            'replace',
            'replaceAll',
            'showDialog',
            'showBottomSheet',
            'preloadScreen',
            'useStoredPictureUrl',
            'services().*',
            'BackGroundService.service.*',
            '*.invoke',
            '*.on',
            'document.*',
            '*.querySelector',
            '*.querySelectorAll',
            '*.closest',
            '*.matches',
            '*.addEventListener',
            '*.removeEventListener',
            '*.startsWith',
            '*.endsWith',
            '*.includes',
            '*.split',
            '*.join',
            '*.replace',
            '*.padStart',
            'argbToCss',
            'JSON.*',
            'parseJson',
          ],
        },
      ],
    },
  },
  {
    // Test set-up helpers are named `useX` for "use this fake" (`useFakeServices(overrides)`, `useRiderWorld()`)
    // and run outside any component; they are not hooks.
    files: ['app/**/*.test.{ts,tsx}', 'app/test/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, which is empty when it has none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // Tests may inspect the real globals (storage contents, timers they fake); the app's code may not.
    ignores: ['app/src/platform/**', 'app/src/sw.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...rawGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Use the facility in src/platform/ instead.' },
        { object: 'window', property: 'localStorage', message: 'Use the facility in src/platform/ instead.' },
        { object: 'window', property: 'setTimeout', message: 'Use the facility in src/platform/ instead.' },
        { object: 'window', property: 'navigator', message: 'Use the facility in src/platform/ instead.' },
        { object: 'JSON', property: 'parse', message: 'Reply bodies are read with the lossless parser in utils/json.' },
      ],
    },
  },
  ...appZones,
  ...apiZones,
);
