// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Folders linted with type information; each has the tsconfig.json the project service finds for it.
// Files outside every tsconfig (the root's own config files) go through the default project.
const typeAware = {
  languageOptions: {
    parserOptions: {
      projectService: { allowDefaultProject: ['proxy.conf.mjs', 'capacitor.config.ts', 'vitest.unit.config.ts'] },
      tsconfigRootDir: __dirname,
    },
  },
};

module.exports = tseslint.config(
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  { ignores: ['dist/**', '.runtime/**', 'android/**', 'ios/**', '**/node_modules/**', 'functions/lib/**', 'eslint.config.js'] },
  {
    files: ['**/*.ts', '**/*.mts', '**/*.mjs'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked, ...tseslint.configs.stylistic],
    ...typeAware,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      // Angular calls lifecycle hooks such as an async ngOnInit without awaiting them, by design.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { inheritedMethods: false } }],
    },
  },
  {
    files: ['**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    // Plain JavaScript has no annotations to narrow what JSON.parse, spawn results and the like hand back,
    // so the any-tracking rules would only flag every use of them.
    files: ['**/*.mjs'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Tests assert on what JSON.parse, response.json() and the matchers (expect.any, expect.stringContaining)
    // hand back, all typed any, and pass spied methods to expect(). Their teardown guards a setup that may
    // have failed before assigning (`afterAll(() => server?.close())`), which the types cannot say. Fakes
    // stand in for asynchronous services with async functions that have nothing to wait for.
    files: ['**/*.spec.ts', '**/*.test.ts', 'e2e/**/*.ts', 'src/**/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-unnecessary-condition': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // The Cloud Functions project has its own tsconfig for the build; this one adds its tests.
    files: ['functions/**/*.ts'],
    languageOptions: { parserOptions: { projectService: false, project: ['functions/tsconfig.lint.json'], tsconfigRootDir: __dirname } },
  },
  {
    // firebase-functions is installed inside functions/ at deploy time only, so its types are missing here.
    files: ['functions/src/index.ts'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // Its declaration file (png.d.mts) stands for it in every program, so it is linted without types.
    files: ['tools/png.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { parserOptions: { projectService: false } },
  },
  {
    // The barrel carries every Ionic component a screen uses into the first download; each comes from its own entry.
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                'Import each piece from its own entry (@ionic/angular/ion-button, @ionic/angular/platform, ...) so that it loads with the screen that uses it.',
              allowTypeImports: true,
            },
            { name: '@ionic/angular/lazy', message: 'The lazy build registers every Ionic component; import each from its own entry.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
