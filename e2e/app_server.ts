/**
 * The app as the browser tests load it: built once with Vite pointed at a local cloud, into a
 * temporary folder, and served with Vite's preview server on 127.0.0.1 and a free port.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { freePort, type LocalCloudInfo } from '../dev/local_cloud/launch';
import { E2E_SIGN_IN_DOMAIN, E2E_TIME_ZONE, E2E_WHATSAPP_HOST } from './e2e_info';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface AppServer {
  /** Ends in "/". */
  url: string;
  outDir: string;
  close(): Promise<void>;
}

/** Builds the app with the VITE_ settings of that cloud; the variables are restored afterwards. */
export async function buildApp(cloud: LocalCloudInfo, outDir: string): Promise<void> {
  const env: Record<string, string> = {
    VITE_USE_LOCAL_CLOUD: 'true',
    VITE_FIREBASE_PROJECT_ID: cloud.projectId,
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_STORAGE_BUCKET: cloud.bucket,
    VITE_LOCAL_CLOUD_HOST: cloud.host,
    VITE_AUTH_PORT: String(cloud.authPort),
    VITE_FIRESTORE_PORT: String(cloud.firestorePort),
    VITE_STORAGE_PORT: String(cloud.storagePort),
    VITE_FUNCTIONS_PORT: String(cloud.functionsPort ?? 0),
    VITE_SIGNIN_EMAIL_DOMAIN: E2E_SIGN_IN_DOMAIN,
    VITE_WHATSAPP_HOST: E2E_WHATSAPP_HOST,
    // The test phones keep the machine's clock and zone, as a company's phones keep its own: the
    // console counts their days in that zone (a desk in another zone still shows the same times).
    VITE_CONSOLE_TIME_ZONE: E2E_TIME_ZONE,
  };
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: REPO_ROOT,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 100_000 },
    });
    // The company console, built on its own into the same folder: served at console.html.
    await build({
      root: REPO_ROOT,
      configFile: join(REPO_ROOT, 'vite.console.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: false },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** The origin the app will be served from on that port (the local cloud must allow it). */
export function appOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/** Serves a build on 127.0.0.1 and the given port (a free one by default). */
export async function serveBuild(outDir: string, removeOnClose: boolean, port?: number): Promise<AppServer> {
  const host = '127.0.0.1';
  port ??= await freePort(host);
  const server = await preview({
    root: REPO_ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host, port, strictPort: true, open: false },
  });
  return {
    url: `http://${host}:${port}/`,
    outDir,
    async close() {
      await server.close();
      if (removeOnClose) await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the app for that cloud into a new temporary folder and serves it on the port (a free one
 * by default; the cloud must allow its origin); `close` removes it.
 */
export async function buildAndServe(cloud: LocalCloudInfo, port?: number): Promise<AppServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'dialvane-e2e-build-'));
  try {
    await buildApp(cloud, outDir);
    return await serveBuild(outDir, true, port);
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
