import { IonButton } from '@ionic/react';
import { MAX_TEMPLATE_LENGTH } from '../../cloud/model';
import type { Texts } from '../texts';
import { Message } from './ViewParts';

export interface TemplateViewProps {
  t: Texts;
  text: string;
  /** True when the company has a text of its own. */
  stored: boolean;
  /** The shared text, which the agents get while the company has none; null when there is none. */
  shared: string | null;
  loading: boolean;
  saving: boolean;
  result: { kind: 'ok' | 'error'; text: string } | null;
  onText(text: string): void;
  onSave(): void;
}

export function TemplateView(p: TemplateViewProps) {
  const { t } = p;
  return (
    <section className="cv-page cv-template" aria-label={t.tabs.template}>
      <div className="cv-panel">
        <h2>{t.template.title}</h2>
        {!p.loading && !p.stored && (
          <p className="cv-muted" data-testid="template-none">
            {p.shared === null ? t.template.none : t.template.usingShared}
          </p>
        )}
        <textarea
          className="cv-template-text"
          data-testid="template-text"
          dir="auto"
          rows={8}
          // The rules take a template of at most this many characters.
          maxLength={MAX_TEMPLATE_LENGTH}
          value={p.text}
          disabled={p.loading || p.saving}
          onChange={(e) => p.onText(e.target.value)}
        />
        <IonButton data-testid="template-save" disabled={p.loading || p.saving} onClick={p.onSave}>
          {t.template.save}
        </IonButton>
        {p.result && (
          <Message kind={p.result.kind} testId="template-result">
            {p.result.text}
          </Message>
        )}
      </div>
    </section>
  );
}
