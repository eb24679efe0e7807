import { useEffect, useState } from 'react';
import type { PageDeps } from '../page_deps';
import { TemplateView } from '../views/TemplateView';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `settings/whatsapp`: one text for every company, shown to administrators, edited by the owner. */
export function TemplatePage(props: { deps: PageDeps }) {
  const { deps } = props;
  const [text, setText] = useState('');
  const [stored, setStored] = useState(false);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [result, setResult] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  const editable = deps.identity.role === 'owner';

  useEffect(() => {
    let live = true;
    deps.cloud.template().then(
      (data) => {
        if (!live) return;
        const value = data?.template;
        setStored(typeof value === 'string');
        setText(typeof value === 'string' ? value : '');
        setLoading(false);
      },
      (error: unknown) => {
        deps.log(`Failed to load the WhatsApp template: ${describe(error)}`);
        if (!live) return;
        setResult({ kind: 'error', text: `${deps.t.common.loadFailed}${describe(error)}` });
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [deps]);

  const save = async () => {
    setSaving(true);
    setResult(null);
    try {
      await deps.cloud.saveTemplate(text);
      setStored(true);
      setResult({ kind: 'ok', text: deps.t.template.saved });
    } catch (error) {
      deps.log(`Failed to save the WhatsApp template: ${describe(error)}`);
      setResult({ kind: 'error', text: `${deps.t.template.failed}${describe(error)}` });
    } finally {
      setSaving(false);
    }
  };

  return (
    <TemplateView
      t={deps.t}
      text={text}
      stored={stored}
      editable={editable}
      loading={loading}
      saving={saving}
      result={result}
      onText={setText}
      onSave={() => void save()}
    />
  );
}
