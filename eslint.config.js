import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import imports from './tools/lint/imports.js';

// Tests may reach into any layer; what they share lives in tests/support/, which no app file imports.
const tests = ['**/*.test.ts'];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', 'android/', 'ios/', 'coverage/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // TypeScript itself reports undefined names, with the DOM and Node types it knows.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly' },
    },
    rules: {
      // Ionic's web components take their slot names through the plain attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js'],
    plugins: { imports },
    rules: { 'imports/no-cycle': 'error' },
  },
  {
    // The layers of the app, top to bottom: a file imports its own layer and those beneath it.
    files: ['src/**/*.ts', 'src/**/*.vue', 'store/**/*.ts'],
    ignores: tests,
    rules: {
      'imports/layers': [
        'error',
        {
          layers: [
            ['src/main.ts', 'src/early-start.ts', 'src/adapters.ts', 'src/startup.ts', 'src/start-services.ts', 'src/startup-failure.ts', 'src/app.vue'],
            ['src/routes/'],
            ['src/pages/'],
            ['src/components/'],
            ['src/managers/'],
            ['src/services/'],
            ['src/settings.ts'],
            ['src/framework/'],
            ['src/models/', 'src/theme/', 'src/sw/'],
            ['src/utils/'],
            ['src/platform/'],
            ['src/background/'],
            ['store/'],
          ],
          within: ['src/', 'store/'],
          apart: ['server/', 'tools/', 'bench/', 'tests/'],
        },
      ],
    },
  },
);
