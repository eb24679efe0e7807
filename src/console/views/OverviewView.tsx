/*
 * Draws the dashboard of a calling floor from props: tiles with totals, a trend chart, the split
 * of call results and a ranked table of agents. Totals are computed elsewhere; what is worked out
 * here are rates, shares of a target and bar widths. Null and zero are kept apart throughout, null
 * giving a dash or a loading text and zero a real figure. Targets are daily, so `oneDay` gates
 * them in the tiles and in the table alike. The period, the trend length and refreshes go back to
 * the parent through callbacks.
 */
import type { ReactNode } from 'react';
import type { DailyTarget } from '../../cloud/console_docs';
import type { InterestResult } from '../../cloud/model';
import { shareText } from '../display';
import { type Summary, talkTime } from '../figures';
import type { DayFigures } from '../floor_figures';
import type { DayRange, Preset } from '../periods';
import type { AgentNow } from '../presence';
import type { ExportKind } from '../table_export';
import type { Texts } from '../texts';
import { CallsChart } from './CallsChart';
import { Freshness, PeriodPicker } from './PeriodBar';
import { ExportButtons, Ltr } from './ViewParts';

/**
 * One ranked line of the leaderboard. The name is also the React key, so it must be unique among
 * the rows.
 */
export interface LeaderRow {
  name: string;
  disabled: boolean;
  now: AgentNow;
  summary: Summary;
  /** The agent's daily target (own or the company's), shown against a one-day period only. */
  target: DailyTarget | null;
}

export interface OverviewViewProps {
  t: Texts;
  rtl: boolean;
  preset: Preset;
  days: DayRange;
  onPreset(preset: Preset): void;
  onDays(days: DayRange): void;
  readAt: string | null;
  everySeconds: number;
  loading: boolean;
  error: string | null;
  onRefresh(): void;
  /** The floor's figures of the period, or null before they are read. */
  company: Summary | null;
  /** The floor's daily target, shown against a one-day period only. */
  target: DailyTarget | null;
  /**
   * True when the period is a single day. It must agree with `days`, since nothing here compares
   * the two; when false, a target that is set brings up a note saying it applies to one day only.
   */
  oneDay: boolean;
  active: { calling: number; agents: number; onCall: number };
  pending: number | null;
  /**
   * The tile adds both parts, so 4 due later and 3 passed show as 7, with the two parts named
   * below; null shows a dash.
   */
  followUps: { dueLater: number; passed: number } | null;
  /**
   * Must run from the oldest day to the newest, because the chart takes its entries from the end.
   * It should hold enough days for the longer choice of 30; a shorter list is drawn as it is.
   */
  trend: DayFigures[];
  trendDays: 7 | 30;
  onTrendDays(days: 7 | 30): void;
  /**
   * Null shows the loading text, while counts that are all 0 show the text for no calls.
   */
  interest: Record<InterestResult | 'unknown', number> | null;
  /**
   * Already in ranking order: the rank printed is the position plus one, and nothing is sorted
   * here.
   */
  leaders: LeaderRow[];
  /**
   * Figures that belong to none of the listed agents' rows, drawn last and without a rank; null
   * leaves the row out.
   */
  others: Summary | null;
  exporting: { busy: boolean; error: string | null };
  onExport(kind: ExportKind): void;
}

/**
 * Leaves out the second line only when `sub` is undefined, and the bar when `progress` is null or
 * undefined. The loose `!= null` matters: a progress of 0 must still draw an empty bar, which a
 * plain truth test would drop.
 */
function Tile(p: {
  label: string;
  value: ReactNode;
  testId: string;
  sub?: ReactNode;
  /** The part of a target reached, 0.. (above 1: beyond it). */
  progress?: number | null;
}) {
  return (
    <div className="cv-tile" data-testid={p.testId}>
      <span className="cv-tile-label">{p.label}</span>
      <span className="cv-tile-value">{p.value}</span>
      {p.sub !== undefined && <span className="cv-tile-sub">{p.sub}</span>}
      {p.progress != null && <ProgressBar share={p.progress} />}
    </div>
  );
}

export function ProgressBar(p: { share: number }) {
  // Only the width is clamped, so a share of 1.3 fills the bar and does not run past it.
  const width = Math.min(1, Math.max(0, p.share));
  // Judged on the raw share: 1 or more is 'done', 0.6 up to 1 is 'near', less is 'far'. So 45 of
  // 60 calls, 0.75, gives a 75% bar in the 'near' tone.
  const tone = p.share >= 1 ? 'done' : p.share >= 0.6 ? 'near' : 'far';
  return (
    // The figures beside it say the same in words.
    <span className={`cv-bar cv-bar-${tone}`} aria-hidden="true">
      <span style={{ inlineSize: `${width * 100}%` }} />
    </span>
  );
}

/**
 * Puts an agent's state into words in the chosen language. Each kind has its own case and there is
 * no default, so under strict type checks a kind added to AgentNow is reported here until it gets
 * a text.
 */
export function nowText(t: Texts, now: AgentNow): string {
  const tp = t.presence;
  switch (now.kind) {
    case 'on_call':
      return tp.onCall(talkTime(now.seconds));
    case 'idle':
      // Worded in two steps: `ago` turns the seconds into a phrase and `idle` sets that phrase
      // into the sentence. A running call shows its length through `talkTime` instead.
      return tp.idle(tp.ago(now.seconds));
    case 'no_call_yet':
      return tp.noCallYet;
    case 'closed':
      return tp.closed;
    case 'unknown':
      return tp.unknown;
  }
}

/**
 * The part of a target reached, or null when there is no target or it is 0 or less, which keeps a
 * division by zero out of the bars. 30 of 40 gives 0.75 and 50 of 40 gives 1.25; the result is not
 * capped, as ProgressBar needs to see that the target was passed.
 */
function share(value: number, of: number | undefined): number | null {
  return of === undefined || of <= 0 ? null : value / of;
}

export function OverviewView(p: OverviewViewProps) {
  const { t } = p;
  const to = t.overview;
  const c = p.company;
  // Over several days the target becomes null here, so each `target?.` below yields undefined and
  // both the "of target" line and the bar vanish from the tiles together. The note under the tiles
  // reads `p.target` instead, as it is meant for just that case.
  const target = p.oneDay ? p.target : null;
  // Returns undefined for a missing target, which is what makes Tile drop the line. `show` formats
  // the figure in its own unit: plain digits for counts, `talkTime` for seconds.
  const ofTarget = (value: number | undefined, show: (n: number) => string) =>
    value === undefined ? undefined : to.ofTarget(show(value));
  // Keeps the last 7 or 30 entries. The chart then labels a day by what follows its first five
  // characters, so 2024-03-09 reads 03-09.
  const shownTrend = p.trend.slice(-p.trendDays);
  const results = p.interest;
  // Divisor for the result bars, summed over all counts including 'unknown'. Counts of 6, 3, 1 and
  // 0 give 10 and bars of 60, 30, 10 and 0%. The markup tests for a total of 0 before it draws the
  // list, so no share divides by zero.
  const totalResults = results ? Object.values(results).reduce((n, v) => n + v, 0) : 0;
  return (
    <section className="cv-page cv-overview" aria-label={t.tabs.overview}>
      <div className="cv-toolbar">
        <PeriodPicker
          t={t}
          testId="overview"
          preset={p.preset}
          days={p.days}
          onPreset={p.onPreset}
          onDays={p.onDays}
        />
        <Freshness
          t={t}
          testId="overview"
          readAt={p.readAt}
          everySeconds={p.everySeconds}
          loading={p.loading}
          error={p.error}
          onRefresh={p.onRefresh}
        />
        <ExportButtons
          t={t}
          testId="overview-export"
          state={p.exporting}
          disabled={c === null}
          onExport={p.onExport}
        />
      </div>

      <div className="cv-tiles">
        <Tile
          testId="tile-calls"
          label={to.calls}
          value={<Ltr>{c?.calls ?? '–'}</Ltr>}
          sub={ofTarget(target?.calls, String)}
          progress={c && share(c.calls, target?.calls)}
        />
        <Tile
          testId="tile-answered"
          label={to.answered}
          value={<Ltr>{c?.answered ?? '–'}</Ltr>}
          sub={ofTarget(target?.answered, String)}
          progress={c && share(c.answered, target?.answered)}
        />
        <Tile
          testId="tile-rate"
          label={to.rate}
          value={<Ltr>{shareText(c && c.calls > 0 ? c.answered / c.calls : null)}</Ltr>}
        />
        <Tile
          testId="tile-talk"
          label={to.talk}
          value={<Ltr>{c ? talkTime(c.talkSeconds) : '–'}</Ltr>}
          sub={ofTarget(target?.talkSeconds, (s) => talkTime(s))}
          progress={c && share(c.talkSeconds, target?.talkSeconds)}
        />
        <Tile
          testId="tile-active"
          label={to.active}
          value={to.activeOf(p.active.calling, p.active.agents)}
          sub={to.onCallNow(p.active.onCall)}
        />
        <Tile
          testId="tile-follow-ups"
          label={to.followUps}
          value={<Ltr>{p.followUps ? p.followUps.dueLater + p.followUps.passed : '–'}</Ltr>}
          sub={
            p.followUps && (
              <>
                {to.followUpsLater(p.followUps.dueLater)} · {to.followUpsPassed(p.followUps.passed)}
              </>
            )
          }
        />
        <Tile testId="tile-pending" label={to.pending} value={<Ltr>{p.pending ?? '–'}</Ltr>} />
      </div>
      {!p.oneDay && p.target !== null && <p className="cv-muted">{t.targets.oneDayOnly}</p>}

      <div className="cv-overview-charts">
        <div className="cv-panel">
          <div className="cv-toolbar">
            <h2>{to.trend}</h2>
            <fieldset className="cv-presets">
              {([7, 30] as const).map((n) => (
                <button
                  key={n}
                  type="button"
                  className={`cv-preset${p.trendDays === n ? ' cv-preset-on' : ''}`}
                  aria-pressed={p.trendDays === n}
                  data-testid={`trend-${n}`}
                  onClick={() => p.onTrendDays(n)}
                >
                  {to.days(n)}
                </button>
              ))}
            </fieldset>
          </div>
          <CallsChart
            t={t}
            rtl={p.rtl}
            label={to.trend}
            emptyText={to.noCallsInDays(p.trendDays)}
            testId="trend-chart"
            tableTestId="trend-table"
            bars={shownTrend.map((d) => ({
              label: d.day.slice(5),
              calls: d.calls,
              answered: d.answered,
              attributes: { day: d.day },
            }))}
          />
        </div>
        <div className="cv-panel cv-results" data-testid="overview-results">
          <h2>{to.interest}</h2>
          {results === null ? (
            <p className="cv-muted">{t.common.loading}</p>
          ) : totalResults === 0 ? (
            <p className="cv-muted">{to.noCalls}</p>
          ) : (
            <ul className="cv-breakdown">
              {(['interested', 'not_interested', 'no_result', 'unknown'] as const).map((key) => (
                <li key={key} data-result={key} data-count={results[key]}>
                  <span className="cv-breakdown-label">{to.results[key]}</span>
                  <span className={`cv-breakdown-bar cv-result-${key}`}>
                    <span style={{ inlineSize: `${(results[key] / totalResults) * 100}%` }} />
                  </span>
                  <Ltr>{results[key]}</Ltr>
                  <span className="cv-muted">
                    <Ltr>{shareText(results[key] / totalResults)}</Ltr>
                  </span>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>

      <div className="cv-panel">
        <h2>{to.leaderboard}</h2>
        <Leaderboard t={t} rows={p.leaders} others={p.others} oneDay={p.oneDay} />
      </div>
    </section>
  );
}

/**
 * Ranks agents in the order given and closes with the unranked `others` row. That row spans agent
 * and state with one cell, and adds an empty cell for the target on a one-day period; a new column
 * needs a cell there too, or its figures shift under the wrong headings. An agent without calls
 * passes null as rate, since 0 / 0 has no value.
 */
function Leaderboard(p: { t: Texts; rows: LeaderRow[]; others: Summary | null; oneDay: boolean }) {
  const { t } = p;
  const to = t.overview;
  return (
    <div className="cv-leaderboard">
      <table className="cv-board" data-testid="leaderboard">
        <thead>
          <tr>
            <th scope="col">{to.rank}</th>
            <th scope="col">{t.common.agent}</th>
            <th scope="col">{to.now}</th>
            <th scope="col">{to.calls}</th>
            <th scope="col">{to.answered}</th>
            <th scope="col">{to.rate}</th>
            <th scope="col">{to.talk}</th>
            {p.oneDay && <th scope="col">{to.target}</th>}
          </tr>
        </thead>
        <tbody>
          {p.rows.map((r, i) => {
            const s = r.summary;
            // Undefined both when the agent has no target and when the target sets no calls; the
            // cell then shows a dash in place of a bar.
            const calls = r.target?.calls;
            return (
              <tr key={r.name} data-agent={r.name} data-state={r.now.kind}>
                <td>
                  <Ltr>{i + 1}</Ltr>
                </td>
                <td>
                  <Ltr>{r.name}</Ltr>
                  {r.disabled && <span className="cv-badge cv-badge-off">{t.common.disabled}</span>}
                </td>
                <td>
                  <span className={`cv-now cv-now-${r.now.kind}`} data-testid="agent-now">
                    {nowText(t, r.now)}
                  </span>
                </td>
                <td data-col="calls">
                  <Ltr>{s.calls}</Ltr>
                </td>
                <td data-col="answered">
                  <Ltr>{s.answered}</Ltr>
                </td>
                <td data-col="rate">
                  <Ltr>{shareText(s.calls > 0 ? s.answered / s.calls : null)}</Ltr>
                </td>
                <td data-col="talk">
                  <Ltr>{talkTime(s.talkSeconds)}</Ltr>
                </td>
                {p.oneDay && (
                  <td data-col="target">
                    {calls === undefined ? (
                      <span className="cv-muted">–</span>
                    ) : (
                      <span className="cv-target-cell">
                        <ProgressBar share={s.calls / calls} />
                        <Ltr>{t.targets.progress(String(s.calls), String(calls))}</Ltr>
                      </span>
                    )}
                  </td>
                )}
              </tr>
            );
          })}
          {p.others && (
            <tr data-agent="" className="cv-board-others">
              <td />
              <td colSpan={2}>{to.others}</td>
              <td>
                <Ltr>{p.others.calls}</Ltr>
              </td>
              <td>
                <Ltr>{p.others.answered}</Ltr>
              </td>
              <td>
                <Ltr>{shareText(p.others.calls > 0 ? p.others.answered / p.others.calls : null)}</Ltr>
              </td>
              <td>
                <Ltr>{talkTime(p.others.talkSeconds)}</Ltr>
              </td>
              {p.oneDay && <td />}
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}
