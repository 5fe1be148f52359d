import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
);
