import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Only VITE_ variables reach the bundle.
  envPrefix: 'VITE_',
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // The browser build's database worker imports the SQLite WebAssembly build, which finds its
  // .wasm file next to itself: it must not be pre-bundled by the dev server, and the worker is
  // built as an ES module (the engine's code is split from the worker's).
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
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
});
