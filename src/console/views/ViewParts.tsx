import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { statusText } from '../display';
import type { ExportKind } from '../table_export';
import type { Texts } from '../texts';

/** A number, a phone number or a time: always left to right, also inside Arabic text. */
export function Ltr(props: { children: ReactNode; testId?: string }) {
  return (
    <bdi dir="ltr" className="cv-ltr" data-testid={props.testId}>
      {props.children}
    </bdi>
  );
}

/** A call status as a coloured label; an unknown key shows as it is. */
export function StatusLabel(props: { status: string; t: Texts }) {
  const known = Object.hasOwn(props.t.status, props.status);
  return (
    <span className={`cv-status cv-status-${known ? props.status : 'other'}`} data-status={props.status}>
      {statusText(props.t, props.status)}
    </span>
  );
}

export function Message(props: { kind: 'error' | 'ok' | 'info'; children: ReactNode; testId?: string }) {
  return (
    <div
      className={`cv-message cv-message-${props.kind}`}
      role={props.kind === 'error' ? 'alert' : 'status'}
      data-testid={props.testId}
    >
      {props.children}
    </div>
  );
}

/** "Could not load" with the failure's text, when there is one. */
export function LoadError(props: { t: Texts; error: string | null | undefined }) {
  if (!props.error) return null;
  return (
    <Message kind="error">
      {props.t.common.loadFailed}
      {props.error}
    </Message>
  );
}

/** An inline agent filter: every agent, or one of them ("" is every agent). */
export function AgentSelect(props: {
  t: Texts;
  testId: string;
  value: string;
  agents: readonly string[];
  onChange(agent: string): void;
}) {
  return (
    <label className="cv-field cv-field-inline">
      <span>{props.t.common.agent}</span>
      <select data-testid={props.testId} value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        <option value="">{props.t.common.allAgents}</option>
        {props.agents.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The two export buttons of a table (Excel, CSV), kept together with the export's own options
 * (`children`), and the failure of the last export.
 */
export function ExportButtons(props: {
  t: Texts;
  /** `<testId>-xlsx` and `<testId>-csv`. */
  testId: string;
  state: { busy: boolean; error: string | null };
  disabled: boolean;
  onExport(kind: ExportKind): void;
  children?: ReactNode;
}) {
  const { t, state } = props;
  return (
    <span className="cv-export">
      {(['xlsx', 'csv'] as const).map((kind) => (
        <IonButton
          key={kind}
          fill="outline"
          size="small"
          disabled={props.disabled || state.busy}
          data-testid={`${props.testId}-${kind}`}
          onClick={() => props.onExport(kind)}
        >
          {kind === 'xlsx' ? t.common.exportXlsx : t.common.exportCsv}
        </IonButton>
      ))}
      {props.children}
      {state.error !== null && (
        <Message kind="error" testId={`${props.testId}-error`}>
          {t.common.exportFailed}
          {state.error}
        </Message>
      )}
    </span>
  );
}
