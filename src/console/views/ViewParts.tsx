import type { ReactNode } from 'react';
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
      {known ? props.t.status[props.status] : props.status}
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
