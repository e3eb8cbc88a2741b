// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const OVERLAY_CONTROLLERS = [
  'ActionSheetController',
  'AlertController',
  'LoadingController',
  'ModalController',
  'PickerController',
  'PopoverController',
  'ToastController',
];
/**
 * Shown with both kinds of restricted import, so the lint error itself says where to import from
 * instead.
 */
const OVERLAY_SOURCE =
  "Overlay controllers come from src/app/ionic-shell: its controllers load each overlay's code once, on first use.";

/**
 * Entries apply in order, and for a file matched by several the later one wins. The entry that
 * switches no-restricted-imports off for ionic-shell.ts therefore has to stay after the general
 * TypeScript entry, or that file could not import the controllers it wraps. The first entry holds
 * nothing but ignores, which makes them count for the whole configuration.
 */
export default tseslint.config(
  {
    ignores: [
      'www/**',
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'android/**',
      'ios/**',
      'server/data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.mjs', 'scripts/*.mjs', 'bench/*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Names follow the service's wire format (task_id, field_lable) where they meet it.
      '@angular-eslint/no-input-rename': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: ['@ionic/angular', '@ionic/angular/standalone', '@ionic/angular/common'].map((name) => ({
            name,
            importNames: OVERLAY_CONTROLLERS,
            message: OVERLAY_SOURCE,
          })),
          patterns: [
            {
              group: ['@ionic/core', '@ionic/core/components'],
              importNames: OVERLAY_CONTROLLERS.map(
                (controller) => controller[0].toLowerCase() + controller.slice(1),
              ),
              message: OVERLAY_SOURCE,
            },
          ],
        },
      ],
    },
  },
  {
    // The one place the overlay controllers are made.
    files: ['src/app/ionic-shell.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
