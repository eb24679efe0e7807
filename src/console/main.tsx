/**
 * Start-up of the company console: the UI toolkit and the theme, the console's Firebase clients
 * on the same settings (and local cloud) as the agent app, then the root.
 */
import { createRoot } from 'react-dom/client';
import { bindIonicToolkit } from '../app/ionic_toolkit';
import { settings } from '../app/settings';
import { applyTheme } from '../app/theme';
import { initConsoleFirebase } from '../cloud/console_app';
import { ConsoleApp } from './ConsoleApp';
import { consoleSettings } from './console_settings';
import './console.css';

async function main(): Promise<void> {
  await bindIonicToolkit();
  applyTheme();
  // The console's own failures that nobody is shown go to the browser's console.
  const log = (line: string) => console.debug(line);
  const clients = initConsoleFirebase(settings, { log });
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <ConsoleApp
      auth={clients.auth}
      cloud={clients.cloud}
      accounts={clients.accounts}
      signInEmailDomain={settings.signInEmailDomain}
      settings={consoleSettings}
      log={log}
    />,
  );
}

main().catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  console.error(`The console failed to start: ${text}`);
  const host = document.getElementById('root');
  if (host) host.textContent = `The console failed to start: ${text}`;
});
