import { useEffect, useState } from 'react';
import type { PageDeps } from '../page_deps';
import { TemplateView } from '../views/TemplateView';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The company's own WhatsApp text (`company_settings/<company>`), edited by its administrators
 * and owners; without one the agents' app uses the shared text, shown here for that case.
 */
export function TemplatePage(props: { deps: PageDeps }) {
  const { deps } = props;
  const companyId = deps.identity.companyId;
  const [text, setText] = useState('');
  const [stored, setStored] = useState(false);
  const [shared, setShared] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [result, setResult] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);

  useEffect(() => {
    let live = true;
    Promise.all([deps.cloud.companyTemplate(companyId), deps.cloud.sharedTemplate()]).then(
      ([own, common]) => {
        if (!live) return;
        setStored(own !== null);
        setShared(common);
        setText(own ?? common ?? '');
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
  }, [deps, companyId]);

  const save = async () => {
    setSaving(true);
    setResult(null);
    try {
      await deps.cloud.saveCompanyTemplate(companyId, text);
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
      shared={shared}
      loading={loading}
      saving={saving}
      result={result}
      onText={setText}
      onSave={() => void save()}
    />
  );
}
