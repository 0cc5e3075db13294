import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

// The import direction: screens -> widgets and platform -> model (the DOM-free modules that
// browser and server share); the server imports only model; the subsystem folders meet only
// through the home shell's route table (app/routes.ts). No import cycles anywhere.
const SUBSYSTEMS = ['accounts', 'info', 'catalogue', 'purchases'];
const BROWSER = ['app', 'platform', 'widgets', ...SUBSYSTEMS];

const zones = [
  // model/ is shared with the server: nothing of the browser's folders.
  { target: './src/model', from: './src', except: ['./model'], message: 'model/ imports only model/.' },
  // platform/ knows nothing of the screens or their widgets.
  { target: './src/platform', from: './src', except: ['./platform', './model'], message: 'platform/ imports only platform/ and model/.' },
  { target: './src/widgets', from: './src', except: ['./widgets', './platform', './model'], message: 'widgets/ imports only widgets/, platform/ and model/.' },
  // A subsystem folder imports its own files, the shared folders and the route table.
  ...SUBSYSTEMS.map((name) => ({
    target: `./src/${name}`,
    from: './src',
    except: [`./${name}`, './widgets', './platform', './model', './app/routes.ts'],
    message: `${name}/ imports only its own files, widgets/, platform/, model/ and app/routes.ts.`,
  })),
  // The Node transport (it needs ws) stays out of the browser's folders.
  ...BROWSER.map((name) => ({ target: `./src/${name}`, from: './src/node', message: 'src/node/ is for Node only.' })),
  // The server takes only the shared modules from src/.
  { target: './server', from: './src', except: ['./model'], message: 'The server imports only src/model/ from src/.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'dev-dist/**', 'test-results/**', 'artifacts/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The shared modules run in Node and in the browser: no React, no DOM libraries.
    files: ['src/model/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['react', 'react-*', '@mui/*', '@emotion/*', 'node:*', 'ws'], message: 'model/ stays free of React, the DOM and Node.' }] }],
    },
  },
);
