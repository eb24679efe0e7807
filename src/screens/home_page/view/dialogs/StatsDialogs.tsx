import { IonButton, IonIcon } from '@ionic/react';
import { analytics, barChart } from 'ionicons/icons';
import {
  ANSWERED_TODAY,
  CALLS_TODAY,
  CLOSE,
  callsByHourLabel,
  DAILY_SUMMARY_TITLE,
  DAILY_TARGET_TITLE,
  DETAILED_STATS_TITLE,
  HOURLY_TOTAL,
  KEEP_GOING,
  NO_ANSWER_TODAY,
  NUMBERS_BY_STATUS,
  TARGET_ANSWERED,
  TARGET_CALLS,
  TARGET_REACHED,
  TARGET_TALK,
  TOTAL_ASSIGNED,
  targetProgressText,
} from '../../../../app/texts';
import type { DailyTarget } from '../../../../cloud/console_docs';
import type { HourlyCalls } from '../../../../data/database_helper';
import { accent } from '../accent';
import { AMBER, GREEN, HOURLY_ANSWERED_COLOR, HOURLY_TOTAL_COLOR, INDIGO } from '../palette';
import { hourlyBars, STATUS_LINES, statusBarSegments } from '../stats_bars';
import { BottomSheet } from './BottomSheet';
import { CentredDialog } from './CentredDialog';
import type { DialogProps } from './dialog_props';

/**
 * One line of the statistics views: the label in light grey, the value bold in its colour
 * inside a pill filled with that colour at 12 %.
 */
export function StatRow(p: { label: string; value: number; color: string }) {
  return (
    <div className="dv-stat-row">
      <span className="dv-stat-label">{p.label}</span>
      <span className="dv-stat-value dv-accented" style={accent(p.color)}>
        {p.value}
      </span>
    </div>
  );
}

export interface StatsViewProps extends DialogProps {
  stats: Record<string, number>;
  onClose(): void;
}

/** "Detailed Statistics": the assigned numbers by outcome; "Close" or a tap outside closes it. */
export function DetailedStatsDialog(p: StatsViewProps) {
  return (
    <CentredDialog
      isOpen={p.isOpen}
      onDidDismiss={p.onDidDismiss}
      titleId="dv-stats-title"
      title={
        <>
          <IonIcon icon={analytics} className="dv-icon-indigo" aria-hidden="true" />
          <span>{DETAILED_STATS_TITLE}</span>
        </>
      }
    >
      <div className="dv-dialog-scroll">
        <StatusBar stats={p.stats} />
        <StatRow label={TOTAL_ASSIGNED} value={p.stats.total ?? 0} color={INDIGO} />
        <hr className="dv-divider" />
        {STATUS_LINES.filter((line) => line.key !== 'other' || (p.stats.other ?? 0) > 0).map((line) => (
          <StatRow key={line.key} label={line.label} value={p.stats[line.key] ?? 0} color={line.color} />
        ))}
      </div>
      <div className="dv-dialog-actions">
        <button type="button" className="dv-text-btn dv-text-btn-strong" onClick={p.onClose}>
          {CLOSE}
        </button>
      </div>
    </CentredDialog>
  );
}

/**
 * The assigned numbers by status as one bar, each status a share of its width in the colour of
 * its line below; the rest (not yet called) is the blue part at the end, named under the bar.
 */
export function StatusBar(p: { stats: Record<string, number> }) {
  const segments = statusBarSegments(p.stats);
  const pending = segments.find((segment) => segment.key === 'pending');
  return (
    <div className="dv-status">
      <ul className="dv-status-bar" aria-label={NUMBERS_BY_STATUS} data-testid="status-bar">
        {segments
          .filter((segment) => segment.count > 0)
          .map((segment) => (
            <li
              key={segment.key}
              className="dv-status-bar-segment"
              aria-label={`${segment.label}: ${segment.count}`}
              title={`${segment.label}: ${segment.count}`}
              data-testid="status-bar-segment"
              data-key={segment.key}
              data-count={segment.count}
              style={{ flexGrow: segment.fraction, background: segment.color }}
            />
          ))}
      </ul>
      {pending && pending.count > 0 && (
        <div className="dv-status-legend" aria-hidden="true">
          <span className="dv-status-dot" style={{ background: pending.color }} />
          <span>
            {pending.label} <bdi dir="ltr">{pending.count}</bdi>
          </span>
        </div>
      )}
    </div>
  );
}

/** The daily summary, rising from the bottom: today's call attempts. */
/** Seconds as m:ss, or h:mm:ss from an hour on. */
function talkTimeText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const ss = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/**
 * Today's progress against the daily target, a line per part the target has: what was done of
 * it and a bar that fills up to the target. Nothing without a target.
 */
export function TargetProgress(p: { stats: Record<string, number>; target: DailyTarget | null }) {
  const { target } = p;
  if (target === null) return null;
  const parts = [
    { key: 'calls', label: TARGET_CALLS, done: p.stats.calls_today ?? 0, goal: target.calls, text: String },
    {
      key: 'answered',
      label: TARGET_ANSWERED,
      done: p.stats.answered_today ?? 0,
      goal: target.answered,
      text: String,
    },
    {
      key: 'talk',
      label: TARGET_TALK,
      done: p.stats.talk_seconds_today ?? 0,
      goal: target.talkSeconds,
      text: talkTimeText,
    },
  ].flatMap((part) => (part.goal === undefined || part.goal === 0 ? [] : [{ ...part, goal: part.goal }]));
  if (parts.length === 0) return null;
  return (
    <section className="dv-targets" aria-labelledby="dv-targets-title" data-testid="daily-target">
      <h3 id="dv-targets-title" className="dv-targets-title">
        {DAILY_TARGET_TITLE}
      </h3>
      {parts.map((part) => {
        const share = Math.min(1, part.done / part.goal);
        const reached = part.done >= part.goal;
        return (
          <div key={part.key} className="dv-target" data-testid={`target-${part.key}`}>
            <div className="dv-target-row">
              <span className="dv-stat-label">{part.label}</span>
              <span className="dv-target-text" dir="rtl">
                {targetProgressText(part.text(part.done), part.text(part.goal))}
                {reached && <span className="dv-target-reached"> · {TARGET_REACHED}</span>}
              </span>
            </div>
            <div
              className="dv-target-track"
              role="progressbar"
              aria-label={part.label}
              aria-valuemin={0}
              aria-valuemax={part.goal}
              aria-valuenow={Math.min(part.done, part.goal)}
            >
              <div
                className="dv-target-fill"
                style={{ width: `${Math.round(share * 100)}%`, background: reached ? GREEN : INDIGO }}
              />
            </div>
          </div>
        );
      })}
    </section>
  );
}

export function DailySummarySheet(
  p: StatsViewProps & { byHour: readonly HourlyCalls[]; target: DailyTarget | null },
) {
  return (
    <BottomSheet
      isOpen={p.isOpen}
      onDidDismiss={p.onDidDismiss}
      titleId="dv-summary-title"
      title={DAILY_SUMMARY_TITLE}
      icon={barChart}
    >
      <StatRow label={CALLS_TODAY} value={p.stats.calls_today ?? 0} color={INDIGO} />
      <hr className="dv-divider" />
      <StatRow label={ANSWERED_TODAY} value={p.stats.answered_today ?? 0} color={GREEN} />
      <hr className="dv-divider" />
      <StatRow label={NO_ANSWER_TODAY} value={p.stats.no_answer_today ?? 0} color={AMBER} />
      <TargetProgress stats={p.stats} target={p.target} />
      <HourlyBars byHour={p.byHour} />
      <IonButton expand="block" className="dv-sheet-button" onClick={p.onClose}>
        {KEEP_GOING}
      </IonButton>
    </BottomSheet>
  );
}

/**
 * Today's attempts by local hour: a bar per hour from 00 to 23, as tall as its calls against the
 * busiest hour, its answered part in green from the bottom, the count over each hour with calls.
 * Left out when the hours could not be read or nothing was recorded today.
 */
export function HourlyBars(p: { byHour: readonly HourlyCalls[] }) {
  const bars = hourlyBars(p.byHour);
  const busy = bars.filter((bar) => bar.total > 0);
  if (busy.length === 0) return null;
  const summary = busy.map((bar) => `${bar.label}:00 ${bar.total} (${bar.answered})`).join(', ');
  return (
    <div className="dv-hourly" dir="ltr">
      <div className="dv-hours-legend" aria-hidden="true">
        <span className="dv-hours-legend-item" dir="rtl">
          <span className="dv-status-dot" style={{ background: HOURLY_TOTAL_COLOR }} />
          {HOURLY_TOTAL}
        </span>
        <span className="dv-hours-legend-item" dir="rtl">
          <span className="dv-status-dot" style={{ background: HOURLY_ANSWERED_COLOR }} />
          {ANSWERED_TODAY}
        </span>
      </div>
      <div
        className="dv-hours-chart"
        role="img"
        aria-label={callsByHourLabel(summary)}
        data-testid="hourly-bars"
      >
        {bars.map((bar) => (
          <div
            key={bar.hour}
            className="dv-hour"
            title={`${bar.label}:00 · ${bar.total} (${bar.answered})`}
            data-testid="hourly-bar"
            data-hour={bar.hour}
            data-total={bar.total}
            data-answered={bar.answered}
          >
            <div className="dv-hour-track">
              {bar.total > 0 && (
                <span className="dv-hour-count" style={{ bottom: percent(bar.totalFraction) }}>
                  {bar.total}
                </span>
              )}
              <div
                className="dv-hour-total"
                style={{ height: percent(bar.totalFraction), background: HOURLY_TOTAL_COLOR }}
              />
              <div
                className="dv-hour-answered"
                style={{ height: percent(bar.answeredFraction), background: HOURLY_ANSWERED_COLOR }}
              />
            </div>
            <span className="dv-hour-label" aria-hidden="true">
              {bar.hour % 3 === 0 ? bar.label : ''}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

function percent(fraction: number): string {
  return `${Math.min(1, Math.max(0, fraction)) * 100}%`;
}
