import { createRoot, type Root } from 'react-dom/client';
import { type FirebaseClients, initFirebase } from '../cloud/firebase_app';
import { systemClock } from '../platform/clock';
import { consoleLog, errorText } from '../platform/debug_log';
import type { Platform } from '../platform/platform';
import { selectPlatform } from '../platform/select';
import type { StartServices } from './app_services';
import { DialvaneApp } from './DialvaneApp';
import { OpenInAnotherTab, StartupError } from './StartupError';
import { settings } from './settings';
import { applyTheme } from './theme';
import './app.css';

/**
 * Start-up, each step awaited before the next: bind the UI toolkit, initialise Firebase, ask
 * for the phone and storage permissions (whatever the answer), then show the root.
 */
async function main(): Promise<void> {
  const platform = await selectPlatform();
  await platform.initToolkit();
  applyTheme();
  const root = createRoot(document.getElementById('root')!);

  await holdLocalDatabase(platform, root);
  const clients = await firebaseWithRetry(root);

  try {
    await platform.permissions.request(['phone', 'storage']);
  } catch (error) {
    // The answer is not examined, and a failed request must not keep the app from starting:
    // each feature that needs a permission reports its own failure where it is used.
    consoleLog(`Failed to request permissions at start-up: ${errorText(error)}`);
  }

  root.render(<DialvaneApp services={appServices(platform, clients)} />);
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
 * Initialises Firebase; while that fails, shows an error screen with a retry button. The
 * sign-in screen is never shown without a working Firebase client.
 */
function firebaseWithRetry(root: Root): Promise<FirebaseClients> {
  return new Promise((resolve) => {
    const attempt = () => {
      try {
        // Storage gives up on a failing upload after a minute instead of its default ten, so a
        // recording that cannot go out now soon waits in the outbox for its next attempt instead
        // of holding up every write queued behind it.
        resolve(initFirebase(settings, { storageRetryMs: 60_000 }));
      } catch (error) {
        consoleLog(`Firebase initialisation failed: ${errorText(error)}`);
        root.render(<StartupError error={errorText(error)} onRetry={attempt} />);
      }
    };
    attempt();
  });
}

/** The home screen's own services come with its code (see `DialvaneApp`). */
function appServices(platform: Platform, clients: FirebaseClients): StartServices {
  return {
    platform,
    settings,
    auth: clients.auth,
    docs: clients.docs,
    files: clients.files,
    clock: systemClock,
    log: consoleLog,
  };
}

main().catch((error: unknown) => {
  // Nothing else can show it: the toolkit itself did not come up.
  console.error(`Dialvane failed to start: ${errorText(error)}`);
  const host = document.getElementById('root');
  if (host) host.textContent = `Dialvane failed to start: ${errorText(error)}`;
});
