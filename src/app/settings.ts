/**
 * Build-time settings. There is no configuration file in the app: each value comes from a
 * `VITE_` variable at build time, with the default below. Only these variables reach the bundle.
 */
import { ACCOUNTS_FUNCTION_REGION } from '../cloud/accounts_protocol';

export interface Settings {
  /** The domain of the agents' account e-mails: `name_company@<domain>`. */
  signInEmailDomain: string;
  /** Host of WhatsApp's click-to-chat address: `https://<host>/<number>?text=...`. */
  whatsAppHost: string;
  /** Application identifier; it also names the native channel `<appId>/phone`. */
  appId: string;
  firebase: {
    apiKey: string;
    projectId: string;
    appId: string;
    authDomain: string;
    storageBucket: string;
  };
  /** When set, Auth, Firestore, Storage and Functions go to the local cloud on `localCloudHost`. */
  useLocalCloud: boolean;
  localCloudHost: string;
  authPort: number;
  firestorePort: number;
  storagePort: number;
  /** The Functions emulator's port (the company console's account calls). */
  functionsPort: number;
}

type Env = Record<string, string | boolean | undefined>;

/**
 * The device build (see `platform/build_target.ts`): the bundler drops the other branches, so
 * the device bundle holds only the variables named in `deviceEnv` and no local-cloud setting.
 */
const DEVICE_BUILD = typeof __DEVICE_BUILD__ !== 'undefined' && __DEVICE_BUILD__;

function readEnv(): Env {
  if (DEVICE_BUILD) return deviceEnv();
  // import.meta.env exists under Vite and Vitest; plain Node tools (tsx) fall back to process.env.
  const viteEnv = (import.meta as { env?: Env }).env;
  if (viteEnv) return viteEnv;
  return typeof process !== 'undefined' ? (process.env as Env) : {};
}

/** Each variable by name: a whole `import.meta.env` would put every VITE_ variable in the bundle. */
function deviceEnv(): Env {
  return {
    VITE_SIGNIN_EMAIL_DOMAIN: import.meta.env.VITE_SIGNIN_EMAIL_DOMAIN,
    VITE_WHATSAPP_HOST: import.meta.env.VITE_WHATSAPP_HOST,
    VITE_APP_ID: import.meta.env.VITE_APP_ID,
    VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
    VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
    VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
    VITE_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
    VITE_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
  };
}

/** The device build never talks to the local cloud: it listens on the development machine only. */
const NO_LOCAL_CLOUD = {
  useLocalCloud: false,
  localCloudHost: '',
  authPort: 0,
  firestorePort: 0,
  storagePort: 0,
  functionsPort: 0,
};

export function loadSettings(env: Env = readEnv()): Settings {
  const text = (key: string, fallback: string): string => {
    const v = env[key];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
  };
  const int = (key: string, fallback: number): number => {
    const n = Number.parseInt(text(key, ''), 10);
    return Number.isFinite(n) ? n : fallback;
  };
  const projectId = text('VITE_FIREBASE_PROJECT_ID', 'demo-dialvane');
  return {
    signInEmailDomain: text('VITE_SIGNIN_EMAIL_DOMAIN', 'agents.dialvane.app'),
    whatsAppHost: text('VITE_WHATSAPP_HOST', 'wa.me'),
    appId: text('VITE_APP_ID', 'app.dialvane.dialer'),
    firebase: {
      apiKey: text('VITE_FIREBASE_API_KEY', 'demo-api-key'),
      projectId,
      appId: text('VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
      authDomain: text('VITE_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
      storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
    },
    ...(DEVICE_BUILD
      ? NO_LOCAL_CLOUD
      : {
          useLocalCloud:
            text('VITE_USE_LOCAL_CLOUD', projectId.startsWith('demo-') ? 'true' : 'false') === 'true',
          localCloudHost: text('VITE_LOCAL_CLOUD_HOST', '127.0.0.1'),
          authPort: int('VITE_AUTH_PORT', 9099),
          firestorePort: int('VITE_FIRESTORE_PORT', 8080),
          storagePort: int('VITE_STORAGE_PORT', 9199),
          functionsPort: int('VITE_FUNCTIONS_PORT', 5001),
        }),
  };
}

/** The origins the cloud answers on for these settings (the page's Content-Security-Policy allows only them). */
export interface CloudOrigins {
  auth: string[];
  firestore: string;
  storage: string;
  /** The callable functions (the company console's account calls). */
  functions: string;
}

/** The Firebase services' own hosts, or the local cloud's ports. */
export function cloudOrigins(s: Settings): CloudOrigins {
  if (s.useLocalCloud) {
    const host = s.localCloudHost.includes(':') ? `[${s.localCloudHost}]` : s.localCloudHost;
    return {
      auth: [`http://${host}:${s.authPort}`],
      firestore: `http://${host}:${s.firestorePort}`,
      storage: `http://${host}:${s.storagePort}`,
      functions: `http://${host}:${s.functionsPort}`,
    };
  }
  return {
    auth: ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'],
    firestore: 'https://firestore.googleapis.com',
    storage: 'https://firebasestorage.googleapis.com',
    functions: `https://${ACCOUNTS_FUNCTION_REGION}-${s.firebase.projectId}.cloudfunctions.net`,
  };
}

export const settings: Settings = loadSettings();
