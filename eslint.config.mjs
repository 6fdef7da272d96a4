// @ts-check
// ESLint: angular-eslint's recommended rules for the app's TypeScript and
// its templates, with the template accessibility rules. Formatting is left
// to Prettier (.prettierrc.json).
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const BROWSER = /** @type {const} */ ({
  window: 'readonly',
  document: 'readonly',
  navigator: 'readonly',
  location: 'readonly',
  MutationObserver: 'readonly',
  PerformanceObserver: 'readonly',
  requestAnimationFrame: 'readonly',
  getComputedStyle: 'readonly',
});

export default tseslint.config(
  {
    ignores: [
      'www/',
      'bench/blank/www/',
      'android/',
      'backend/',
      'node_modules/',
      'test-results/',
      '.angular/',
      'coverage/',
      'scripts/.exp/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      // A closure that reads the variable before its one assignment needs let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    // Playwright fixtures that use no other fixture take an empty pattern by its API.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // The page's one plain script, run before the body is drawn.
    files: ['src/assets/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'script', globals: { ...BROWSER, URL: 'readonly' } },
  },
  {
    // The scripts run under Node; the functions they hand to the browser run there.
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        ...BROWSER,
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
        performance: 'readonly',
        AbortController: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        structuredClone: 'readonly',
        queueMicrotask: 'readonly',
      },
    },
  },
);
