import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import { readdirSync } from 'node:fs';

/**
 * The layers of the client, lowest first: a module may import its own layer and the layers before it,
 * never one after it; the application root in `app/` (but its leaf `app/theme`) comes last. Each layer
 * lists its folders and a pattern that matches import paths into any of them.
 */
const app = '@/app/(?!theme(/|$))';
const layers = [
  {
    folders: ['core/state', 'core/platform', 'core/config'],
    imports: '@/core/(state|platform|config)(/|$)',
  },
  { folders: ['shared/models', 'app/theme'], imports: '@/(shared/models|app/theme)(/|$)' },
  {
    folders: ['core/network', 'core/storage', 'core/services'],
    imports: '@/core/(network|storage|services)(/|$)',
  },
  {
    folders: ['shared/navigation', 'shared/focus', 'shared/components'],
    imports: '@/shared/(navigation|focus|components)(/|$)',
  },
  {
    folders: ['features/library/domain', 'features/library/data'],
    imports: '@/features/library/(domain|data)(/|$)',
  },
  {
    folders: ['features/*/domain', 'features/*/data'],
    exceptFolders: ['features/library/**'],
    imports: '@/features/(?!library/)[^/]+/(domain|data)(/|$)',
  },
  { folders: ['features/*/presentation'], imports: '@/features/[^/]+/presentation(/|$)' },
];

const relativeUp = {
  group: ['../../*', '../../**'],
  message: 'Reach other folders through the @/ or @test-support/ alias.',
};

/** The patterns refusing, from `layer`, imports of any later layer and of the application root. */
function layerPatterns(layer, index) {
  const later = layers.slice(index + 1).map((l) => l.imports);
  return [
    {
      regex: `^(${[...later, app].join('|')})`,
      message: `${layer.folders.join(', ')} may import only the layers before it (README: Layer order).`,
    },
    relativeUp,
  ];
}

// Tests may drive a layer through the real parts above it (the repository over HTTP, say).
const testFiles = '**/*.test.{ts,tsx}';

/** For each layer, a rule that refuses imports of any later layer and of the application root. */
const layerRules = layers.map((layer, index) => ({
  files: layer.folders.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
  ignores: [...(layer.exceptFolders ?? []).map((f) => `src/${f}`), testFiles],
  rules: { 'no-restricted-imports': ['error', { patterns: layerPatterns(layer, index) }] },
}));

/**
 * A feature's screens use no other feature's presentation, but for the few parts that every screen
 * shares: the sign-in state machine and the catalog.
 */
const sharedPresentation = [
  'auth/presentation/blocs/auth-(bloc|event|state)',
  'library/presentation/blocs/catalog-(bloc|event|state)',
];
const presentationLayer = layers.findIndex((l) => l.folders.includes('features/*/presentation'));
const featureRules = readdirSync(new URL('./src/features', import.meta.url)).map((feature) => ({
  files: [`src/features/${feature}/presentation/**/*.{ts,tsx}`],
  ignores: [testFiles],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...layerPatterns(layers[presentationLayer], presentationLayer),
          {
            regex: `^@/features/(?!${feature}/)(?!(${sharedPresentation.join('|')})$)[^/]+/presentation(/|$)`,
            message: `features/${feature} may use another feature's presentation only for the sign-in state and the catalog; shared parts belong in shared/.`,
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'release/**',
      'node_modules/**',
      'demo-service/media/**',
      'test-results/**',
      'playwright-report/**',
      '.vitest-reports/**',
      'soak/.out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...layerRules,
  ...featureRules,
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    ignores: ['src/app/theme/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [relativeUp],
        },
      ],
    },
  },
  {
    // The client's Web APIs against the engine floor (package.json "browserslist"). A guarded
    // optional API passes as it is; the few the plugin cannot see are in scripts/check-compat.mjs.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    plugins: { compat },
    settings: { lintAllEsApis: true },
    rules: { 'compat/compat': 'error' },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  prettier,
);
