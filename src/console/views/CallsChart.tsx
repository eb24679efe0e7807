import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { useEffect, useRef } from 'react';
import type { Texts } from '../texts';
import { Message } from './ViewParts';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend);

/** One bar pair of the chart: its label, all calls and the answered ones. */
export interface ChartBar {
  label: string;
  calls: number;
  answered: number;
  /** What the accessible table's row carries (`data-*`), for the tests and screen readers. */
  attributes?: Record<string, string | number>;
}

export interface CallsChartProps {
  t: Texts;
  bars: readonly ChartBar[];
  rtl: boolean;
  /** The chart's accessible name. */
  label: string;
  /** Said instead of drawing an empty axis when no bar has a call. */
  emptyText: string;
  testId: string;
  tableTestId: string;
}

/**
 * Calls and answered calls as bars (in time order, left to right in both languages, like a
 * clock), with the same figures in a table for screen readers; without any call, a sentence.
 */
export function CallsChart(p: CallsChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'bar'> | null>(null);
  const empty = p.bars.every((b) => b.calls === 0);

  useEffect(() => {
    if (empty || !canvas.current) return;
    chart.current = new Chart(canvas.current, {
      type: 'bar',
      data: { labels: [], datasets: [] },
      options: {
        animation: false,
        maintainAspectRatio: false,
        scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
        plugins: { legend: { position: 'top' } },
      },
    });
    return () => {
      chart.current?.destroy();
      chart.current = null;
    };
  }, [empty]);

  useEffect(() => {
    // A chart made anew (after a day without calls) takes the bars too.
    void empty;
    const c = chart.current;
    if (!c) return;
    c.data.labels = p.bars.map((b) => b.label);
    c.data.datasets = [
      { label: p.t.agents.chartCalls, data: p.bars.map((b) => b.calls), backgroundColor: '#1E88E5' },
      { label: p.t.agents.chartAnswered, data: p.bars.map((b) => b.answered), backgroundColor: '#43A047' },
    ];
    if (c.options.plugins?.legend) c.options.plugins.legend.rtl = p.rtl;
    if (c.options.plugins?.tooltip) c.options.plugins.tooltip.rtl = p.rtl;
    c.update();
  }, [p.bars, p.t, p.rtl, empty]);

  return (
    <figure className="cv-chart" data-testid={p.testId}>
      {empty ? (
        <Message kind="info" testId={`${p.testId}-empty`}>
          {p.emptyText}
        </Message>
      ) : (
        <div className="cv-chart-box" dir="ltr">
          <canvas ref={canvas} role="img" aria-label={p.label} />
        </div>
      )}
      <table className="cv-visually-hidden" data-testid={p.tableTestId}>
        <tbody>
          {p.bars
            .filter((b) => b.calls > 0)
            .map((b) => (
              <tr key={b.label} {...dataAttributes(b)}>
                <th scope="row">{b.label}</th>
                <td>{b.calls}</td>
                <td>{b.answered}</td>
              </tr>
            ))}
        </tbody>
      </table>
    </figure>
  );
}

function dataAttributes(b: ChartBar): Record<string, string | number> {
  const out: Record<string, string | number> = { 'data-calls': b.calls, 'data-answered': b.answered };
  for (const [k, v] of Object.entries(b.attributes ?? {})) out[`data-${k}`] = v;
  return out;
}
