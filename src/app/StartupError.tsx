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

/**
 * Shown while another tab of this browser holds the local databases (the browser build opens
 * them in one tab only). Start-up goes on by itself once that tab is closed.
 */
export function OpenInAnotherTab() {
  return (
    <main className="dv-startup-error" role="alert" data-testid="open-in-another-tab">
      <h1>التطبيق مفتوح في نافذة أخرى</h1>
      <p dir="rtl">
        Dialvane مفتوح في نافذة أو تبويب آخر من هذا المتصفح، ولا يعمل إلا في نافذة واحدة حتى لا تضيع البيانات.
        أغلق النافذة الأخرى وسيفتح التطبيق هنا تلقائياً.
      </p>
      <p>Dialvane is open in another tab of this browser. Close it, and the app opens here by itself.</p>
    </main>
  );
}
