import { build, defineConfig, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import pkg from './package.json' with { type: 'json' };
import { postcssFlexGapFallback } from './scripts/postcss-flex-gap-fallback.mjs';
import { packageHtml, PACKAGE_BUILD_DIR } from './scripts/package-html.mjs';

/** The service request time limit of the build; a setting that is not a whole number above 0 stops it. */
function requestTimeoutSetting(): string {
  const raw = (process.env.TV_REQUEST_TIMEOUT_MS ?? '').trim();
  if (raw !== '' && !/^[1-9]\d*$/.test(raw)) {
    throw new Error('TV_REQUEST_TIMEOUT_MS must be a whole number of milliseconds above 0');
  }
  return raw;
}

const demoTarget = `http://localhost:${process.env.DEMO_PORT ?? '8080'}`;

const alias = {
  '@test-support': fileURLToPath(new URL('./test-support', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
};

/** The media worker: one classic, self-contained script at the root of the build. */
function mediaWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tv-media-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        resolve: { alias },
        build: {
          outDir,
          emptyOutDir: false,
          target: ['chrome79', 'safari15'],
          lib: {
            entry: fileURLToPath(new URL('./src/sw/media-worker.ts', import.meta.url)),
            formats: ['iife'],
            name: 'tvMediaWorker',
            fileName: () => 'media-worker.js',
          },
        },
      });
    },
  };
}

export const sharedConfig: UserConfig = {
  plugins: [react(), mediaWorker()],
  resolve: { alias },
  define: {
    // The name a family sees for the installed application, as the TV's launcher shows it.
    __APP_NAME__: JSON.stringify(pkg.displayName ?? pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
    __TV_BASE_URL__: JSON.stringify(process.env.TV_BASE_URL ?? '/api'),
    __TV_REQUEST_TIMEOUT_MS__: JSON.stringify(requestTimeoutSetting()),
  },
  // Flex gap is Chromium 84: each flex rule with a gap gets a margin twin for older engines.
  css: { postcss: { plugins: [postcssFlexGapFallback()] } },
  // The engine floor: webOS 6 (Chromium 79) and WPE WebKit 2.38 (about Safari 15).
  build: { target: ['chrome79', 'safari15'], sourcemap: false },
  server: {
    proxy: {
      '/api': demoTarget,
      '/__demo': demoTarget,
      '/media': demoTarget,
    },
  },
};

/**
 * The package build (`--mode package`), loaded from the package itself: relative addresses, one
 * classic script (a file:// page may not load module scripts), no media worker (such an origin has
 * no service workers) and the content security policy as a meta tag.
 */
function packageConfig(): UserConfig {
  return {
    ...sharedConfig,
    base: './',
    plugins: [react(), packageHtml(process.env)],
    build: {
      ...sharedConfig.build,
      outDir: PACKAGE_BUILD_DIR,
      emptyOutDir: true,
      modulePreload: false,
      // One script by design: a package is read from the device, not fetched.
      chunkSizeWarningLimit: 4096,
      rollupOptions: {
        output: { format: 'iife', inlineDynamicImports: true },
        // The one script holds every screen, so the preload helper's `import.meta` goes unused.
        onwarn(warning, warn) {
          if (warning.code !== 'EMPTY_IMPORT_META') warn(warning);
        },
      },
    },
  };
}

export default defineConfig(({ mode }) => (mode === 'package' ? packageConfig() : sharedConfig));
