import { IonButton } from '@ionic/react';
import { type DayRange, PRESETS, type Preset } from '../periods';
import type { Texts } from '../texts';
import { Ltr, Message } from './ViewParts';

/**
 * The days a page shows: a preset (today, yesterday, this week, last week, this month) or days of
 * the administrator's own choosing; days the wrong way round are said, not loaded.
 */
export function PeriodPicker(p: {
  t: Texts;
  testId: string;
  preset: Preset;
  days: DayRange;
  onPreset(preset: Preset): void;
  onDays(days: DayRange): void;
}) {
  const tp = p.t.period;
  const reversed = p.days.fromDay > p.days.toDay;
  return (
    <div className="cv-period" data-testid={`${p.testId}-period`}>
      <fieldset className="cv-presets">
        {PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            className={`cv-preset${preset === p.preset ? ' cv-preset-on' : ''}`}
            aria-pressed={preset === p.preset}
            data-testid={`${p.testId}-preset-${preset}`}
            onClick={() => p.onPreset(preset)}
          >
            {tp.presets[preset]}
          </button>
        ))}
      </fieldset>
      {p.preset === 'custom' && (
        <span className="cv-period-days">
          <label className="cv-field cv-field-inline">
            <span>{tp.from}</span>
            <input
              type="date"
              data-testid={`${p.testId}-from`}
              value={p.days.fromDay}
              onChange={(e) => e.target.value !== '' && p.onDays({ ...p.days, fromDay: e.target.value })}
            />
          </label>
          <label className="cv-field cv-field-inline">
            <span>{tp.to}</span>
            <input
              type="date"
              data-testid={`${p.testId}-to`}
              value={p.days.toDay}
              onChange={(e) => e.target.value !== '' && p.onDays({ ...p.days, toDay: e.target.value })}
            />
          </label>
        </span>
      )}
      {reversed && (
        <Message kind="info" testId={`${p.testId}-reversed`}>
          {tp.reversed}
        </Message>
      )}
    </div>
  );
}

/**
 * How current the page is: when its figures were read, how often they are read again, a refresh
 * now, and the last refresh's failure (the figures shown stay those of the read before).
 */
export function Freshness(p: {
  t: Texts;
  testId: string;
  /** `HH:mm:ss` on the company's clock, or null before the first read. */
  readAt: string | null;
  everySeconds: number;
  loading: boolean;
  error: string | null;
  onRefresh(): void;
}) {
  const tf = p.t.freshness;
  return (
    <span className="cv-freshness">
      <span className="cv-freshness-text" data-testid={`${p.testId}-read-at`} role="status">
        {p.loading ? (
          tf.refreshing
        ) : p.readAt === null ? (
          tf.never
        ) : (
          <>
            {tf.readAt} <Ltr>{p.readAt}</Ltr>
          </>
        )}
        <span className="cv-muted"> · {tf.every(p.everySeconds)}</span>
      </span>
      <IonButton
        fill="outline"
        size="small"
        onClick={p.onRefresh}
        disabled={p.loading}
        data-testid={`${p.testId}-refresh`}
      >
        {p.t.common.refresh}
      </IonButton>
      {p.error !== null && (
        <Message kind="error" testId={`${p.testId}-error`}>
          {tf.failed}
          {p.error}
        </Message>
      )}
    </span>
  );
}
