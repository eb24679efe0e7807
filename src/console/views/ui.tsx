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
