import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { FirebaseClients } from '../cloud/firebase_app';
import { consoleLog, errorText } from '../platform/debug_log';
import type { Platform } from '../platform/platform';
import { selectPlatform } from '../platform/select';
import type { StartServices } from './app_services';
import { DialvaneApp } from './DialvaneApp';
import { DeferredCloud } from './deferred_cloud';
import { OpenInAnotherTab, StartupError } from './StartupError';
import { settings } from './settings';
import './app.css';

/**
 * Start-up: bind the UI toolkit, show the root, ask for the phone and storage permissions
 * (whatever the answer), and once its first screen has been painted load what that screen
 * does not draw: the cloud clients (Firebase) and the theme's generated colours. The sign-in
 * form can be typed into meanwhile; its "SIGN IN" waits for the cloud. When the cloud clients
 * cannot be made, an error screen with a retry takes the root's place.
 *
 * The toolkit the first screen draws with is React DOM on the app's own styles: binding it is
 * making React's root on the page. Ionic, which only the home screen draws with, is bound with
 * that screen's code, before it first mounts (`DialvaneApp`, `ionic_toolkit.ts`).
 */
async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const platform = await selectPlatform();

  await holdLocalDatabase(platform, root);
  const cloud = new DeferredCloud(loadFirebase);

  const app = <DialvaneApp services={appServices(platform, cloud)} />;
  root.render(app);
  // Asked once the app is on screen, so that the first launch shows it under the system's
  // prompts rather than a blank page. The answer is not examined, and a failed request must not
  // keep the app from starting: each feature that needs a permission reports its own failure
  // where it is used (and the home screen explains a refusal the phone no longer asks about).
  platform.permissions
    .request(['phone', 'storage'])
    .catch((error: unknown) => consoleLog(`Failed to request permissions at start-up: ${errorText(error)}`));
  afterFirstPaint(() => {
    import('./theme').then(
      (theme) => theme.applyTheme(),
      (error: unknown) => consoleLog(`Failed to load the theme: ${errorText(error)}`),
    );
    cloudOrRetry(root, cloud, app);
  });
}

/** Runs `work` once the browser has painted the current frame (after the next one starts). */
function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * Firebase's code and clients. Storage gives up on a failing upload after a minute instead of its
 * default ten, so a recording that cannot go out now soon waits in the outbox for its next
 * attempt instead of holding up every write queued behind it.
 */
async function loadFirebase(): Promise<FirebaseClients> {
  const { initFirebase } = await import('../cloud/firebase_app');
  return initFirebase(settings, { storageRetryMs: 60_000 });
}

/**
 * The browser build opens its databases in one tab at a time: while another tab holds them, this
 * one says so and waits, going on once that tab has closed.
 */
async function holdLocalDatabase(platform: Platform, root: Root): Promise<void> {
  const writer = platform.singleWriter;
  if (!writer) return;
  try {
    if (await writer.tryAcquire()) return;
    root.render(<OpenInAnotherTab />);
    await writer.acquire();
  } catch (error) {
    // The browser refused the lock itself (not another tab): the storage's own exclusive
    // access still keeps a second copy from opening.
    consoleLog(`Failed to take the local database lock: ${errorText(error)}`);
  }
}

/**
 * Makes the cloud clients; while that fails, shows an error screen with a retry button in place
 * of the app, which comes back once they are made.
 */
function cloudOrRetry(root: Root, cloud: DeferredCloud<FirebaseClients>, app: ReactElement): void {
  const attempt = async () => {
    try {
      await cloud.ready();
      root.render(app);
    } catch (error) {
      consoleLog(`Firebase initialisation failed: ${errorText(error)}`);
      root.render(<StartupError error={errorText(error)} onRetry={attempt} />);
    }
  };
  void attempt();
}

/** The home screen's own services come with its code (see `DialvaneApp`). */
function appServices(platform: Platform, cloud: DeferredCloud<FirebaseClients>): StartServices {
  return {
    platform,
    settings,
    auth: cloud.auth,
    docs: cloud.docs,
    files: cloud.files,
    clock: platform.clock,
    log: consoleLog,
  };
}

main().catch((error: unknown) => {
  // Nothing else can show it: the toolkit itself did not come up.
  console.error(`Dialvane failed to start: ${errorText(error)}`);
  const host = document.getElementById('root');
  if (host) host.textContent = `Dialvane failed to start: ${errorText(error)}`;
});
