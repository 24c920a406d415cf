import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// ---------------------------------------------------------------------------------------------------------------
// The client's layers. Each rule below is an error: a change that needs to break a layer moves code instead.

const SRC = 'app/src';
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/** Globals a page has and Node has not, or that reach the network: none of them belongs in a pure core. */
const BROWSER_AND_NETWORK_GLOBALS = [
  'window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'indexedDB', 'caches',
  'matchMedia', 'requestAnimationFrame', 'cancelAnimationFrame', 'Image', 'Audio', 'HTMLElement', 'Element',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource',
];
/** The page globals no helper of `util/` outside `util/platform/` may touch; web APIs that Node has stay usable. */
const PAGE_GLOBALS = ['window', 'document', 'localStorage'];

const globalsMessage = (where) => ({ message: `${where} reaches the platform only through util/platform/.` });
const restrictedGlobals = (names, where) => names.map((name) => ({ name, ...globalsMessage(where) }));
const restrictedGlobalProperties = (names, where) =>
  names.map((property) => ({ object: 'globalThis', property, ...globalsMessage(where) }));

/** Relative-import patterns of the layers above `util/` and `models/`, at any depth. */
const upperLayers = (folders) => folders.map((folder) => `**/${folder}/**`);

const LOWER_LAYER_IMPORTS = {
  patterns: [{
    group: upperLayers(['state', 'api', 'widgets', 'screens']),
    message: 'models/ and util/ are the lower layers: they import nothing from state/, api/, widgets/ or screens/.',
  }],
};

/** The pure cores: records, markup, emoticons and autocorrect, greetings, the trainer, weather formats, protocols. */
const PURE_CORES = [
  `${SRC}/models/**`,
  `${SRC}/util/markup/**`,
  `${SRC}/util/emoticons/**`,
  `${SRC}/util/greeting/**`,
  `${SRC}/util/english_trainer/**`,
  `${SRC}/util/weather/weather_records.ts`,
  `${SRC}/util/weather/weather_units.ts`,
  `${SRC}/util/weather/weather_format.ts`,
  `${SRC}/calls/remote_control/protocol.ts`,
];

/**
 * The folders of `widgets/` meet through each other's front door, `index.ts`, or through `common/`, the shared kit
 * that everyone imports file by file. The folders are read from disk, so a new folder is covered the day it appears.
 * The rule also holds for `screens/` and the app's own files, and for `import()`: a lazy view is reached through a
 * loader in its folder's index, which keeps the `import()` target (and so the chunk) the view's own file.
 */
const WIDGETS_DIR = join(dirname(fileURLToPath(import.meta.url)), SRC, 'widgets');
const WIDGET_FOLDERS = readdirSync(WIDGETS_DIR, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
const SHARED_KIT = 'common';

/** The folder of `widgets/` a file lies in, or null outside `widgets/`. */
function widgetFolderOf(file) {
  const rel = relative(WIDGETS_DIR, file);
  if (rel.startsWith('..') || isAbsolute(rel)) return null;
  return rel.split(sep)[0] ?? null;
}

const widgetFrontDoor = {
  meta: {
    type: 'problem',
    messages: {
      inside: 'widgets/{{folder}}/ is used through its index.ts (import from \'{{door}}\'), not through its files; add what is missing to that index.',
    },
    schema: [],
  },
  create(context) {
    const own = widgetFolderOf(context.filename);
    const check = (source) => {
      if (source === null || source === undefined || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = resolve(dirname(context.filename), source.value);
      const folder = widgetFolderOf(target);
      if (folder === null || folder === own || folder === SHARED_KIT || !WIDGET_FOLDERS.includes(folder)) return;
      if (target === join(WIDGETS_DIR, folder)) return;
      const up = relative(dirname(context.filename), join(WIDGETS_DIR, folder)).split(sep).join('/');
      const door = up.startsWith('.') ? up : `./${up}`;
      context.report({ node: source, messageId: 'inside', data: { folder, door } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source.type === 'Literal' ? node.source : null),
    };
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Newer than some browsers the build targets: `parseUrl` answers the same question everywhere.
      'no-restricted-properties': ['error', { object: 'URL', property: 'canParse', message: 'Use parseUrl.' }],
    },
  },
  {
    // util/ outside util/platform/: no page globals, and nothing from the layers above.
    files: [`${SRC}/util/**/*.{ts,tsx}`],
    ignores: [`${SRC}/util/platform/**`, ...TESTS],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals(PAGE_GLOBALS, 'util/')],
      'no-restricted-properties': ['error', ...restrictedGlobalProperties(PAGE_GLOBALS, 'util/')],
      'no-restricted-imports': ['error', LOWER_LAYER_IMPORTS],
    },
  },
  {
    // The service worker runs without a page or the app's state: it bundles lower-layer code only.
    files: [`${SRC}/worker/**/*.ts`],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', LOWER_LAYER_IMPORTS] },
  },
  {
    // The platform services sit low as well: their interfaces and twins know nothing above util/.
    files: [`${SRC}/util/platform/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', LOWER_LAYER_IMPORTS] },
  },
  {
    // The call engine sits below the state: the state drives it, so it knows nothing of the state or the views.
    files: [`${SRC}/calls/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: upperLayers(['state', 'widgets', 'screens']), message: 'calls/ imports nothing from state/, widgets/ or screens/.' }],
      }],
    },
  },
  {
    // Pure cores: no browser or network globals at all, so they run and are tested in Node as they are.
    files: PURE_CORES,
    ignores: TESTS,
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals(BROWSER_AND_NETWORK_GLOBALS, 'A pure core')],
      'no-restricted-properties': ['error', ...restrictedGlobalProperties(BROWSER_AND_NETWORK_GLOBALS, 'A pure core')],
      'no-restricted-imports': ['error', {
        paths: [{ name: 'react', message: 'A pure core imports no React.' }, { name: 'react-dom', message: 'A pure core imports no React.' }],
        patterns: LOWER_LAYER_IMPORTS.patterns,
      }],
    },
  },
  {
    // The state is the one writer and draws nothing: no React, no views.
    files: [`${SRC}/state/**/*.ts`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'react', message: 'state/ imports no React.' }, { name: 'react-dom', message: 'state/ imports no React.' }],
        patterns: [{ group: upperLayers(['widgets', 'screens']), message: 'state/ imports no views.' }],
      }],
    },
  },
  {
    // Theme data is read by the state and by views alike, so it depends on neither.
    files: [`${SRC}/theme/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: upperLayers(['state', 'widgets', 'screens']), message: 'theme/ imports neither state/ nor views.' }],
      }],
    },
  },
  {
    // The REST and realtime channels sit below the state and the call engine: they know none of their users.
    files: [`${SRC}/api/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: upperLayers(['state', 'widgets', 'screens', 'calls']),
          message: 'api/ imports nothing from state/, widgets/, screens/ or calls/.',
        }],
      }],
    },
  },
  {
    // Every widgets/ folder, the screens and the app's own files: other widgets/ folders only through their index.
    files: [`${SRC}/widgets/**/*.{ts,tsx}`, `${SRC}/screens/**/*.{ts,tsx}`, `${SRC}/*.{ts,tsx}`],
    ignores: TESTS,
    plugins: { tolvek: { rules: { 'widget-front-door': widgetFrontDoor } } },
    rules: { 'tolvek/widget-front-door': 'error' },
  },
  {
    // Config files of the tools must default-export.
    files: ['**/*.config.{ts,js,mjs}'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
