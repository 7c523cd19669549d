/*
 * Builds one flat ESLint config, applied from top to bottom: the JavaScript, TypeScript and Vue
 * presets come first, then the project's own rules, then Prettier's switch-offs. Where several
 * entries match a file, the last one to set a rule wins and replaces its options whole, so the
 * order of the entries matters. The import limits on the app and on its platform folder both rest
 * on this.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

/**
 * Blocks just these three names from the module; its other exports can still be imported.
 */
const callOnly = {
  name: '@/util/request',
  importNames: ['post', 'get', 'getSignUrl'],
  message: 'Call the operation by its contract name with call().',
};
/**
 * The pattern is matched against the import text, so '../../server/x' is caught by its server
 * segment.
 */
const noServer = {
  group: ['**/server/**'],
  message: 'The app takes nothing from the server; shared codes live in contract/.',
};

/**
 * The platform entry repeats callOnly and noServer because its no-restricted-imports options
 * replace the app entry's for files under app/src/platform. The max-len entry has to follow
 * prettier, which turns that rule off.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', 'app/public/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // the app reaches the server through call() with an operation's name from the contract
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/util/request/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [callOnly],
          patterns: [noServer],
        },
      ],
    },
  },
  {
    // the platform stands in for the phone: the app hands it its pages, it never reaches for them
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [callOnly],
          patterns: [
            noServer,
            {
              group: ['@/pages', '@/pages/**', '@/pageLoaders', '../pages', '../pages/**', '../pageLoaders'],
              message: "The platform takes nothing from the app's pages; the app passes them in (createWebPlatform).",
            },
          ],
        },
      ],
    },
  },
  prettier,
  {
    rules: {
      // Prettier sets the width; this keeps what it cannot wrap (comments, long expressions) inside it too.
      'max-len': [
        'error',
        { code: 120, ignoreUrls: true, ignoreStrings: true, ignoreTemplateLiterals: true, ignoreRegExpLiterals: true },
      ],
    },
  },
);
