import { IonButton } from '@ionic/react';
import type { TargetForm, TargetsResult } from '../targets_data';
import type { Texts } from '../texts';
import { Ltr, Message } from './ViewParts';

export interface TargetsViewProps {
  t: Texts;
  /** '' for the company's target, else an agent's name. */
  who: string;
  agents: readonly string[];
  form: TargetForm;
  /** What the chosen agent follows when it has no target of its own (the company's), as text. */
  inherited: string | null;
  /** The stored target of the chosen one exists (it can be removed). */
  stored: boolean;
  badNumber: boolean;
  saving: boolean;
  disabled: boolean;
  result: TargetsResult | null;
  lastChange: { by: string; time: string } | null;
  onWho(who: string): void;
  onForm(change: Partial<TargetForm>): void;
  onSave(): void;
  onRemove(): void;
}

/** The daily targets: the company's (every agent's without one of their own) or one agent's. */
export function TargetsView(p: TargetsViewProps) {
  const { t } = p;
  const tt = t.targets;
  const field = (key: keyof TargetForm, label: string) => (
    <label className="cv-field">
      <span>{label}</span>
      <input
        type="text"
        inputMode="numeric"
        dir="ltr"
        data-testid={`target-${key}`}
        value={p.form[key]}
        placeholder={tt.none}
        onChange={(e) => p.onForm({ [key]: e.target.value })}
      />
    </label>
  );
  return (
    <div className="cv-panel" data-testid="targets">
      <h2>{tt.title}</h2>
      <p className="cv-muted">{tt.hint}</p>
      <div className="cv-form-grid">
        <label className="cv-field">
          <span>{tt.who}</span>
          <select data-testid="target-who" value={p.who} onChange={(e) => p.onWho(e.target.value)}>
            <option value="">{tt.company}</option>
            {p.agents.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        {field('calls', tt.calls)}
        {field('answered', tt.answered)}
        {field('talkMinutes', tt.talkMinutes)}
      </div>
      {p.inherited !== null && <p className="cv-muted">{tt.inherited(p.inherited)}</p>}
      <div className="cv-toolbar">
        <IonButton
          size="small"
          disabled={p.disabled || p.saving || p.badNumber}
          onClick={p.onSave}
          data-testid="target-save"
        >
          {p.saving ? tt.saving : tt.save}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          disabled={p.disabled || p.saving || !p.stored}
          onClick={p.onRemove}
          data-testid="target-remove"
        >
          {tt.remove}
        </IonButton>
        {p.lastChange && (
          <span className="cv-muted">
            {tt.lastChange(p.lastChange.by)}
            <Ltr>{p.lastChange.time}</Ltr>
          </span>
        )}
      </div>
      {p.badNumber && <Message kind="error">{tt.badNumber}</Message>}
      {p.result !== null && (
        <Message
          kind={typeof p.result === 'object' || p.result === 'refused' ? 'error' : 'ok'}
          testId="target-result"
        >
          {p.result === 'saved'
            ? tt.saved
            : p.result === 'removed'
              ? tt.removed
              : p.result === 'refused'
                ? tt.refused
                : `${tt.failed}${p.result.failed}`}
        </Message>
      )}
    </div>
  );
}
