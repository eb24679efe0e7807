import type { HourBar } from '../figures';
import type { Texts } from '../texts';
import { CallsChart } from './CallsChart';

export interface HourlyChartProps {
  t: Texts;
  bars: readonly HourBar[];
  rtl: boolean;
}

const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** Calls and answered calls per hour of one day; a day without calls says so. */
export function HourlyChart(p: HourlyChartProps) {
  return (
    <CallsChart
      t={p.t}
      rtl={p.rtl}
      label={p.t.agents.chart}
      emptyText={p.t.agents.noCallsThatDay}
      testId="hourly-chart"
      tableTestId="hourly-table"
      bars={p.bars.map((b) => ({
        label: hourLabel(b.hour),
        calls: b.calls,
        answered: b.answered,
        attributes: { hour: b.hour },
      }))}
    />
  );
}
