import { useState } from 'react';

/**
 * Shown when the cloud client could not be set up at start-up: the sign-in screen needs it, so
 * the agent gets a retry instead.
 */
export function StartupError(props: { error: string; onRetry(): Promise<void> | void }) {
  const [retrying, setRetrying] = useState(false);
  return (
    <main className="dv-startup-error" role="alert">
      <h1>تعذر تشغيل التطبيق</h1>
      <p>Dialvane could not connect its cloud services.</p>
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
        إعادة المحاولة (Retry)
      </button>
    </main>
  );
}
