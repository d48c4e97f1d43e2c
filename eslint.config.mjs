import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'android/',
      'build/',
      'coverage/',
      '.tools/',
      '*.config.js',
      'babel.config.js',
      'metro.config.js',
      'index.js',
      'page-client/dist/',
      'desktop-host/dist/',
      'desktop-host/*.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A CommonJS project's Jest test of the packed page client: plain
    // require, as such projects load it.
    files: ['page-client/test/package/consumer/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        EventTarget: 'readonly',
        expect: 'readonly',
        test: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The web team's project of the packed desktop host's test: a page
    // script and the server that serves it, as plain JavaScript.
    files: ['desktop-host/test/package/webapp/**/*.{js,mjs}'],
    languageOptions: {
      globals: {
        URL: 'readonly',
        VynBridge: 'readonly',
        atob: 'readonly',
        crypto: 'readonly',
        document: 'readonly',
        process: 'readonly',
        window: 'readonly',
      },
    },
  },
  {
    // The core stays platform-free: react-native is only for the screen,
    // the start-up unit and the native implementations of the seam.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/main.tsx',
      'src/theme.ts',
      'src/page/*.tsx',
      'src/platform/native/**',
      'src/features/**',
      'src/**/__tests__/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native-*', '@react-native*'],
              message: 'Platform code belongs in src/platform/native.',
            },
          ],
        },
      ],
    },
  },
);
