import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

// The import boundaries the architecture states, checked by eslint-plugin-boundaries: each
// server file is put in a category, and a policy names what one category may not import.
const archivosServidor = [
  { pattern: 'server/src/routes/*.ts', category: 'ruta' },
  { pattern: 'server/src/db/*.ts', category: 'datos' },
  // What speaks HTTP: the error body and handler, the guards, validation, the request limits.
  {
    pattern:
      'server/src/{app,auth,errors,validacion,cuerpo_json,llegada_cuerpo,error_de_cliente}.ts',
    category: 'http',
  },
  // What writes, reads or removes stored files: the photo store, backups.
  { pattern: 'server/src/{uploads,respaldo}.ts', category: 'archivos' },
];

const politicasServidor = [
  {
    from: { file: { categories: 'ruta' } },
    disallow: { to: { file: { categories: 'ruta' } } },
    message: 'Una ruta no importa otra ruta: lo que comparten va a un módulo fuera de routes/',
  },
  {
    from: { file: { categories: 'datos' } },
    disallow: { to: { file: { categories: ['ruta', 'http', 'archivos'] } } },
    message:
      'db/ devuelve registros, null o cuentas: no importa rutas, HTTP ni el almacén de archivos',
  },
];

// Screens: a screen folder (`home_screen/`) or a one-file screen (`login_screen.tsx`) is one
// element; what two screens share lives outside them, and screens open each other through the
// screen register.
const elementosPantallas = [{ type: 'pantalla', pattern: 'app/src/*_screen' }];
const archivosPantallas = [
  { pattern: 'app/src/*_screen/**', category: 'pantalla' },
  { pattern: 'app/src/*_screen.tsx', category: 'pantalla' },
];

const reglaPantallas = {
  files: ['app/src/**/*.{ts,tsx}'],
  plugins: { boundaries },
  settings: {
    'boundaries/elements': elementosPantallas,
    'boundaries/files': archivosPantallas,
    'import/resolver': { typescript: { project: 'app/tsconfig.json' } },
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'allow',
        policies: [
          {
            from: { file: { categories: 'pantalla' } },
            disallow: { to: { file: { categories: 'pantalla' } } },
            message:
              'Una pantalla no importa la carpeta de otra: lo compartido va a ui/, services/ o un módulo neutral',
          },
          {
            // Within one screen's own folder, anything goes.
            from: { file: { categories: 'pantalla' } },
            allow: { dependency: { relationship: { to: 'internal' } } },
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Only the web platform layer may touch the browser's facilities directly.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/web/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Usa platform().http' },
        { name: 'localStorage', message: 'Usa platform().preferences' },
        { name: 'Notification', message: 'Usa platform().notifications' },
        { name: 'navigator', message: 'Usa platform() (geolocation, permissions, …)' },
        { name: 'window', message: 'Usa platform(); solo platform/web/ conoce el navegador' },
        { name: 'indexedDB', message: 'Usa platform().fileSystem o platform().secureStore' },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/files': archivosServidor,
      'import/resolver': { typescript: { project: 'server/tsconfig.json' } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'allow', policies: politicasServidor }],
    },
  },
  {
    // The data layer knows no web framework either.
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', '@fastify/*'],
              message: 'db/ no conoce HTTP: la ruta decide el estado de la respuesta',
            },
          ],
        },
      ],
    },
  },
  reglaPantallas,
);
