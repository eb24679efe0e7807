import { periodTimeText, shareText } from '../display';
import {
  type AgentFigures,
  type AgentFilter,
  answeredRate,
  type HourBar,
  type Tally,
  talkTime,
} from '../figures';
import type { DayRange, Preset } from '../periods';
import type { ExportKind } from '../table_export';
import type { Texts } from '../texts';
import { HourlyChart } from './HourlyChart';
import { Freshness, PeriodPicker } from './PeriodBar';
import { AgentSelect, ExportButtons, LoadError, Ltr } from './ViewParts';
import { type GridColumn, VirtualTable } from './VirtualTable';

export interface AgentsViewProps {
  t: Texts;
  rtl: boolean;
  preset: Preset;
  days: DayRange;
  onPreset(preset: Preset): void;
  onDays(days: DayRange): void;
  /** `HH:mm:ss` on the company's clock of the last read, or null. */
  readAt: string | null;
  everySeconds: number;
  rows: AgentFigures[];
  filter: AgentFilter;
  loading: boolean;
  error: string | null;
  onFilter(change: Partial<AgentFilter>): void;
  onRefresh(): void;
  exporting: { busy: boolean; error: string | null };
  onExport(kind: ExportKind): void;
  chartDay: string;
  chartAgent: string;
  chartAgents: string[];
  bars: HourBar[];
  chartError: string | null;
  onChartDay(day: string): void;
  onChartAgent(agent: string): void;
}

/** A column's track, which grows from its least width: the table fits from the sum of them on. */
type Sized = GridColumn<AgentFigures> & { least: number };

function track(least: number, grow = 1): { width: string; least: number } {
  return { width: `minmax(${least}px, ${grow}fr)`, least };
}

/** The columns of one period's figures: today's, or the chosen period's under its name. */
function tallyColumns(t: Texts, period: 'today' | 'period', group: string, oneDay: boolean): Sized[] {
  const ta = t.agents;
  const n = (id: string, header: string, least: number, value: (x: Tally) => number): Sized => ({
    id: `${period}.${id}`,
    header,
    group,
    ...track(least),
    cell: (r) => <Ltr>{value(r[period])}</Ltr>,
    sortValue: (r) => value(r[period]),
  });
  const time = (text: string | null) =>
    text === null ? '–' : periodTimeText(text, oneDay ? 'today' : 'week');
  return [
    n('calls', ta.calls, 46, (x) => x.calls),
    n('answered', ta.answered, 62, (x) => x.answered),
    n('noAnswer', ta.noAnswer, 50, (x) => x.noAnswer),
    n('busy', ta.busy, 44, (x) => x.busy),
    n('tooShort', ta.tooShort, 46, (x) => x.tooShort),
    n('skipped', ta.skipped, 56, (x) => x.skipped),
    {
      id: `${period}.talk`,
      header: ta.talk,
      group,
      ...track(60),
      cell: (r) => <Ltr>{talkTime(r[period].talkSeconds)}</Ltr>,
      sortValue: (r) => r[period].talkSeconds,
    },
    {
      id: `${period}.rate`,
      header: ta.rate,
      group,
      ...track(62),
      cell: (r) => <Ltr>{shareText(answeredRate(r[period]))}</Ltr>,
      sortValue: (r) => answeredRate(r[period]) ?? -1,
    },
    {
      id: `${period}.first`,
      header: ta.first,
      group,
      ...track(oneDay ? 46 : 82),
      cell: (r) => <Ltr>{time(r[period].firstCall)}</Ltr>,
      sortValue: (r) => r[period].firstCall ?? '',
    },
    {
      id: `${period}.last`,
      header: ta.last,
      group,
      ...track(oneDay ? 46 : 82),
      cell: (r) => <Ltr>{time(r[period].lastCall)}</Ltr>,
      sortValue: (r) => r[period].lastCall ?? '',
    },
  ];
}

export function AgentsView(p: AgentsViewProps) {
  const { t } = p;
  const columns: Sized[] = [
    {
      id: 'name',
      header: t.common.agent,
      ...track(130, 1.5),
      sticky: true,
      cell: (r) => (
        <span className="cv-agent-name" title={r.name}>
          <Ltr>{r.name}</Ltr>
          {r.disabled && <span className="cv-badge cv-badge-off">{t.common.disabled}</span>}
        </span>
      ),
      sortValue: (r) => r.name,
    },
    ...tallyColumns(t, 'today', t.agents.today, true),
    ...tallyColumns(t, 'period', t.period.presets[p.preset], p.days.fromDay === p.days.toDay),
    {
      id: 'pending',
      header: t.agents.pending,
      ...track(62),
      cell: (r) => <Ltr>{r.pending}</Ltr>,
      sortValue: (r) => r.pending,
    },
  ];
  return (
    <section className="cv-page cv-agents" aria-label={t.tabs.agents}>
      <div className="cv-toolbar">
        <PeriodPicker
          t={t}
          testId="agents"
          preset={p.preset}
          days={p.days}
          onPreset={p.onPreset}
          onDays={p.onDays}
        />
      </div>
      <div className="cv-toolbar">
        <label className="cv-field cv-field-inline">
          <span>{t.agents.filter}</span>
          <input
            data-testid="agents-filter"
            value={p.filter.text}
            onChange={(e) => p.onFilter({ text: e.target.value })}
          />
        </label>
        <label className="cv-check">
          <input
            type="checkbox"
            data-testid="agents-active-only"
            checked={p.filter.activeOnly}
            onChange={(e) => p.onFilter({ activeOnly: e.target.checked })}
          />
          {t.agents.activeOnly}
        </label>
        <Freshness
          t={t}
          testId="agents"
          readAt={p.readAt}
          everySeconds={p.everySeconds}
          loading={p.loading}
          error={p.error}
          onRefresh={p.onRefresh}
        />
        <ExportButtons
          t={t}
          testId="agents-export"
          state={p.exporting}
          disabled={p.rows.length === 0}
          onExport={p.onExport}
        />
      </div>
      <div className="cv-table-box cv-agents-table">
        <VirtualTable
          label={t.tabs.agents}
          testId="agents-table"
          rows={p.rows}
          columns={columns}
          rowKey={(r) => r.name}
          rowAttributes={(r) => ({ 'data-agent': r.name })}
          minWidth={columns.reduce((sum, c) => sum + c.least, 0)}
          emptyText={p.loading ? t.common.loading : '–'}
        />
      </div>
      <div className="cv-panel">
        <div className="cv-toolbar">
          <h2>{t.agents.chart}</h2>
          <label className="cv-field cv-field-inline">
            <span>{t.agents.day}</span>
            <input
              type="date"
              data-testid="chart-day"
              value={p.chartDay}
              onChange={(e) => {
                if (e.target.value !== '') p.onChartDay(e.target.value);
              }}
            />
          </label>
          <AgentSelect
            t={t}
            testId="chart-agent"
            value={p.chartAgent}
            agents={p.chartAgents}
            onChange={p.onChartAgent}
          />
        </div>
        <LoadError t={t} error={p.chartError} />
        <HourlyChart t={t} bars={p.bars} rtl={p.rtl} />
      </div>
    </section>
  );
}
