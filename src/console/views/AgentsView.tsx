import { IonButton } from '@ionic/react';
import {
  type AgentFigures,
  type AgentFilter,
  answeredRate,
  type HourBar,
  type Tally,
  talkTime,
} from '../figures';
import type { Texts } from '../texts';
import { HourlyChart } from './HourlyChart';
import { AgentSelect, LoadError, Ltr } from './ViewParts';
import { type GridColumn, VirtualTable } from './VirtualTable';

export interface AgentsViewProps {
  t: Texts;
  rtl: boolean;
  rows: AgentFigures[];
  filter: AgentFilter;
  loading: boolean;
  error: string | null;
  onFilter(change: Partial<AgentFilter>): void;
  onRefresh(): void;
  chartDay: string;
  chartAgent: string;
  chartAgents: string[];
  bars: HourBar[];
  chartError: string | null;
  onChartDay(day: string): void;
  onChartAgent(agent: string): void;
}

function rateText(t: Tally): string {
  const rate = answeredRate(t);
  return rate === null ? '–' : `${Math.round(rate * 100)}%`;
}

function tallyColumns(t: Texts, period: 'today' | 'week'): GridColumn<AgentFigures>[] {
  const ta = t.agents;
  const group = ta[period];
  const n = (id: string, header: string, value: (x: Tally) => number): GridColumn<AgentFigures> => ({
    id: `${period}.${id}`,
    header,
    group,
    width: 'minmax(64px, 1fr)',
    cell: (r) => <Ltr>{value(r[period])}</Ltr>,
    sortValue: (r) => value(r[period]),
  });
  // Today's first and last call need only the time; the week's need the day too.
  const time = (text: string | null) =>
    text === null ? '–' : period === 'today' ? text.slice(11) : text.slice(5, 16);
  return [
    n('calls', ta.calls, (x) => x.calls),
    n('answered', ta.answered, (x) => x.answered),
    n('noAnswer', ta.noAnswer, (x) => x.noAnswer),
    n('busy', ta.busy, (x) => x.busy),
    n('tooShort', ta.tooShort, (x) => x.tooShort),
    n('skipped', ta.skipped, (x) => x.skipped),
    {
      id: `${period}.talk`,
      header: ta.talk,
      group,
      width: 'minmax(80px, 1fr)',
      cell: (r) => <Ltr>{talkTime(r[period].talkSeconds)}</Ltr>,
      sortValue: (r) => r[period].talkSeconds,
    },
    {
      id: `${period}.rate`,
      header: ta.rate,
      group,
      width: 'minmax(70px, 1fr)',
      cell: (r) => <Ltr>{rateText(r[period])}</Ltr>,
      sortValue: (r) => answeredRate(r[period]) ?? -1,
    },
    {
      id: `${period}.first`,
      header: ta.first,
      group,
      width: 'minmax(90px, 1fr)',
      cell: (r) => <Ltr>{time(r[period].firstCall)}</Ltr>,
      sortValue: (r) => r[period].firstCall ?? '',
    },
    {
      id: `${period}.last`,
      header: ta.last,
      group,
      width: 'minmax(90px, 1fr)',
      cell: (r) => <Ltr>{time(r[period].lastCall)}</Ltr>,
      sortValue: (r) => r[period].lastCall ?? '',
    },
  ];
}

export function AgentsView(p: AgentsViewProps) {
  const { t } = p;
  const columns: GridColumn<AgentFigures>[] = [
    {
      id: 'name',
      header: t.common.agent,
      width: 'minmax(140px, 1.5fr)',
      cell: (r) => (
        <span className="cv-agent-name">
          <Ltr>{r.name}</Ltr>
          {!r.hasAccount && <span className="cv-badge">{t.common.noAccount}</span>}
          {r.disabled && <span className="cv-badge cv-badge-off">{t.common.disabled}</span>}
        </span>
      ),
      sortValue: (r) => r.name,
    },
    ...tallyColumns(t, 'today'),
    ...tallyColumns(t, 'week'),
    {
      id: 'pending',
      header: t.agents.pending,
      width: 'minmax(80px, 1fr)',
      cell: (r) => <Ltr>{r.pending}</Ltr>,
      sortValue: (r) => r.pending,
    },
  ];
  return (
    <section className="cv-page cv-agents" aria-label={t.tabs.agents}>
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
        <IonButton
          fill="outline"
          size="small"
          onClick={p.onRefresh}
          disabled={p.loading}
          data-testid="agents-refresh"
        >
          {p.loading ? t.common.loading : t.common.refresh}
        </IonButton>
      </div>
      <LoadError t={t} error={p.error} />
      <div className="cv-table-box cv-agents-table">
        <VirtualTable
          label={t.tabs.agents}
          testId="agents-table"
          rows={p.rows}
          columns={columns}
          rowKey={(r) => r.name}
          rowAttributes={(r) => ({ 'data-agent': r.name })}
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
