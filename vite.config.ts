import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from './src/app/content_policy.js';
import { cloudOrigins, loadSettings } from './src/app/settings.js';

/**
 * Two builds from one source. The browser build (`vite build`, into dist/) carries the simulated
 * phone. The device build (`vite build --mode android`, into dist-android/, which `cap sync`
 * copies into the Android project) defines __DEVICE_BUILD__, so that the bundler drops the
 * browser platform (with sql.js and its wasm) and the local-cloud settings, and it replaces the
 * simulated phone's panel with an empty one. `npm run check:device-build` proves the result.
 */
export default defineConfig(({ mode }) => {
  const device = mode === 'android';
  return {
    plugins: [
      react(),
      withContentSecurityPolicy(mode, device),
      ...(device ? [withoutSimulatedPhonePanel()] : []),
    ],
    // Only VITE_ variables reach the bundle.
    envPrefix: 'VITE_',
    define: { __DEVICE_BUILD__: JSON.stringify(device) },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    // The browser build's database worker imports the SQLite WebAssembly build, which finds its
    // .wasm file next to itself: it must not be pre-bundled by the dev server, and the worker is
    // built as an ES module (the engine's code is split from the worker's).
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: device ? 'dist-android' : 'dist',
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          // The toolkit's components declare themselves free of side effects (the package.json of
          // @ionic/core/components says so), which the bundler does not pick up from that nested
          // file: without this rule every component the toolkit has ends up in the first chunk.
          moduleSideEffects: [
            { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          ],
        },
      },
    },
  };
});

/**
 * Both pages carry a Content-Security-Policy derived from the build's settings (the cloud's own
 * hosts, or the local cloud's ports; never the local cloud in the device build), as a meta element
 * at the top of the head.
 */
function withContentSecurityPolicy(mode: string, device: boolean): Plugin {
  let policy = '';
  return {
    name: 'dialvane:content-security-policy',
    configResolved(config) {
      const settings = loadSettings(loadEnv(mode, config.envDir || config.root, 'VITE_'));
      policy = contentSecurityPolicy(
        cloudOrigins(device ? { ...settings, useLocalCloud: false } : settings),
        {
          devServer: config.command === 'serve',
        },
      );
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The root component loads the simulated phone's panel only when the platform has a simulated
 * phone, which the device platform never has; but a lazily loaded module is still built. In the
 * device build the panel's module is an empty component instead.
 */
function withoutSimulatedPhonePanel(): Plugin {
  const panel = fileURLToPath(new URL('./src/platform/SimPhonePanel.tsx', import.meta.url));
  const empty = '\0device-build:empty-sim-phone-panel';
  return {
    name: 'dialvane:without-simulated-phone-panel',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('SimPhonePanel')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === panel ? empty : null;
    },
    load(id) {
      return id === empty ? 'export function SimPhonePanel() { return null; }' : null;
    },
  };
}
