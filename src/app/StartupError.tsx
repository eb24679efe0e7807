import { useState } from 'react';
import {
  OTHER_TAB_TEXT,
  OTHER_TAB_TEXT_EN,
  OTHER_TAB_TITLE,
  STARTUP_FAILED_TEXT,
  STARTUP_FAILED_TITLE,
  STARTUP_RETRY,
} from './texts';

/**
 * Shown when the cloud client could not be set up at start-up: the sign-in screen needs it, so
 * the agent gets a retry instead.
 */
export function StartupError(props: { error: string; onRetry(): Promise<void> | void }) {
  const [retrying, setRetrying] = useState(false);
  return (
    <main className="dv-startup-error" role="alert">
      <h1>{STARTUP_FAILED_TITLE}</h1>
      <p>{STARTUP_FAILED_TEXT}</p>
      <pre>{props.error}</pre>
      <button
        type="button"
        disabled={retrying}
        onClick={async () => {
          setRetrying(true);
          try {
            await props.onRetry();
          } finally {
            setRetrying(false);
          }
        }}
      >
        {STARTUP_RETRY}
      </button>
    </main>
  );
}

/**
 * Shown while another tab of this browser holds the local databases (the browser build opens
 * them in one tab only). Start-up goes on by itself once that tab is closed.
 */
export function OpenInAnotherTab() {
  return (
    <main className="dv-startup-error" role="alert" data-testid="open-in-another-tab">
      <h1>{OTHER_TAB_TITLE}</h1>
      <p dir="rtl">{OTHER_TAB_TEXT}</p>
      <p>{OTHER_TAB_TEXT_EN}</p>
    </main>
  );
}
