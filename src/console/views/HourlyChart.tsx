import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { useEffect, useRef } from 'react';
import type { HourBar } from '../figures';
import type { Texts } from '../texts';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend);

export interface HourlyChartProps {
  t: Texts;
  bars: readonly HourBar[];
  rtl: boolean;
}

const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/**
 * Calls and answered calls per hour of one day as bars (hours run left to right in both
 * languages, like the clock), with the same figures in a table for screen readers.
 */
export function HourlyChart(p: HourlyChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'bar'> | null>(null);

  useEffect(() => {
    if (!canvas.current) return;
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
  }, []);

  useEffect(() => {
    const c = chart.current;
    if (!c) return;
    c.data.labels = p.bars.map((b) => hourLabel(b.hour));
    c.data.datasets = [
      { label: p.t.agents.chartCalls, data: p.bars.map((b) => b.calls), backgroundColor: '#1E88E5' },
      { label: p.t.agents.chartAnswered, data: p.bars.map((b) => b.answered), backgroundColor: '#43A047' },
    ];
    if (c.options.plugins?.legend) c.options.plugins.legend.rtl = p.rtl;
    if (c.options.plugins?.tooltip) c.options.plugins.tooltip.rtl = p.rtl;
    c.update();
  }, [p.bars, p.t, p.rtl]);

  return (
    <figure className="cv-chart" data-testid="hourly-chart">
      <div className="cv-chart-box" dir="ltr">
        <canvas ref={canvas} role="img" aria-label={p.t.agents.chart} />
      </div>
      <table className="cv-visually-hidden" data-testid="hourly-table">
        <tbody>
          {p.bars
            .filter((b) => b.calls > 0)
            .map((b) => (
              <tr key={b.hour} data-hour={b.hour} data-calls={b.calls} data-answered={b.answered}>
                <th scope="row">{hourLabel(b.hour)}</th>
                <td>{b.calls}</td>
                <td>{b.answered}</td>
              </tr>
            ))}
        </tbody>
      </table>
    </figure>
  );
}
