import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ConfigEnv, defineConfig, mergeConfig, type UserConfig } from 'vite';
import base from './vite.config.js';

const root = dirname(fileURLToPath(import.meta.url));

// The company console (console.html), built on its own from the browser build's settings: the
// agent app's bundle and the device build stay exactly what vite.config.ts makes, and the console
// can be hosted apart from the app.
export default defineConfig((env: ConfigEnv) =>
  mergeConfig(
    (typeof base === 'function' ? base(env) : base) as UserConfig,
    defineConfig({
      build: {
        outDir: 'dist-console',
        // A desktop page loaded once; its one chunk is expected to be large.
        chunkSizeWarningLimit: 2000,
        rolldownOptions: { input: { console: resolve(root, 'console.html') } },
      },
    }),
  ),
);
