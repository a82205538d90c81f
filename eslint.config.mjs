// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { readFileSync } from 'node:fs';

// The layers of src/, lowest first, in layers.json: each may import only the layers listed for it
// (type-only imports included); tests and the testing/ folders may also reach the devnet.
// src/core/imports.test.ts checks the same table by resolving every import.
const { layers: LAYERS } = JSON.parse(readFileSync(new URL('./layers.json', import.meta.url), 'utf8'));
// Pure layers: no UI toolkit and no platform modules.
const PURE = ['react', 'react-*', 'react-native*', 'expo*', '@expo/*'];

/** Relative import paths from up to five folders deep to `target` and what is in it. */
function upward(target) {
  return Array.from({ length: 5 }, (_, i) => '../'.repeat(i + 1) + target).flatMap((p) => [p, `${p}/**`]);
}

function layerBlocks() {
  return Object.entries(LAYERS).map(([layer, allowed]) => {
    const forbidden = [
      ...Object.keys(LAYERS).filter((other) => other !== layer && !allowed.includes(other)),
      'devnet',
    ];
    const group = forbidden.flatMap((folder) => upward(folder));
    const patterns = [
      {
        group,
        message: allowed.length
          ? `${layer} may import only ${allowed.join(', ')} (and not the devnet).`
          : `${layer} imports nothing of the app.`,
      },
    ];
    if (layer === 'base' || layer === 'core') {
      patterns.push({ group: PURE, message: `${layer} is pure TypeScript: no React or platform imports.` });
    }
    return {
      files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.tsx`],
      ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  });
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-e2e/**',
      '.expo/**',
      'coverage/**',
      'test-results/**',
      'devnet/state/**',
      'bench/baseline/dist/**',
      'android/**',
      'ios/**',
      'expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...layerBlocks(),
  {
    // The build-embedded app config reaches base through expo-constants, its one platform module.
    files: ['src/base/appExtra.native.ts', 'src/base/appExtra.web.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: Object.keys(LAYERS)
                .filter((l) => l !== 'base')
                .flatMap((l) => upward(l)),
              message: 'base imports nothing of the app.',
            },
            {
              group: [...PURE, '!expo-constants'],
              message: 'base is pure TypeScript: only the app config comes from expo-constants.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every modal dialog goes through the one wrapper that gives it its role, name and focus.
    files: ['src/**/*.tsx'],
    ignores: ['src/ui/ModalDialog.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXOpeningElement[name.name='Dialog']",
          message:
            'Use ModalDialog (src/ui/ModalDialog.tsx): it gives the dialog its role, its name and focus.',
        },
      ],
    },
  },
  {
    files: ['devnet/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../src/*', '../../src/*'],
              message: 'The devnet is an independent peer: it never imports the wallet.',
            },
          ],
        },
      ],
    },
  },
);
