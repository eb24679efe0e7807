/**
 * The agents page's data: each agent's figures of the chosen period (every outcome, talk time,
 * first and last call), the numbers each has still to call, the calls per hour of the chart's
 * day, with the time it was read. All of it from the cloud's counts (`floor_figures.ts`): no
 * call log and no number document reaches the browser.
 *
 * What a refresh costs (docs/security.md): for today and for the period (once when the period is
 * today) 5 counts per agent and 5 for the company, 2 documents per agent who called (first and
 * last call), 1 count per agent and 1 for the company of pending
 * numbers, 48 counts for the chart, and the note-only call logs of a dialled status.
 */
import { format } from 'date-fns';
import type { ConsoleCloud } from '../cloud/console_docs';
import type { HourBar, WeekStart } from './figures';
import {
  type AgentTallies,
  agentTallies,
  figureReader,
  hourlyFigures,
  pendingNumbers,
} from './floor_figures';
import { PageData } from './page_data';
import { type DayRange, isReversed, type Preset, periodOf, presetDays } from './periods';
import type { TargetsData } from './targets_data';

export interface AgentsSnapshot {
  preset: Preset;
  days: DayRange;
  /** Today's figures, beside the period's (the same read when the period is today). */
  today: AgentTallies | null;
  tallies: AgentTallies | null;
  pending: { company: number; agents: Map<string, number> } | null;
  /** The chart's day (`yyyy-MM-dd`) and agent ('' for all). */
  chart: { day: string; agent: string };
  bars: HourBar[] | null;
  readAtMs: number | null;
  loading: boolean;
  error: string | null;
}

export interface AgentsDeps {
  cloud: ConsoleCloud;
  companyId: string;
  weekStartsOn: WeekStart;
  now(): Date;
  agents(): readonly string[];
  targets: Pick<TargetsData, 'reload'>;
  log(line: string): void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AgentsData extends PageData<AgentsSnapshot> {
  constructor(private readonly deps: AgentsDeps) {
    const now = deps.now();
    super({
      preset: 'thisWeek',
      days: presetDays('thisWeek', now, deps.weekStartsOn),
      today: null,
      tallies: null,
      pending: null,
      chart: { day: format(now, 'yyyy-MM-dd'), agent: '' },
      bars: null,
      readAtMs: null,
      loading: false,
      error: null,
    });
  }

  setPeriod(preset: Preset, custom?: DayRange): void {
    this.update({
      preset,
      days: presetDays(preset, this.deps.now(), this.deps.weekStartsOn, custom),
      tallies: null,
    });
    void this.refresh({ again: true });
  }

  setChart(change: Partial<AgentsSnapshot['chart']>): void {
    this.update({ chart: { ...this.state.chart, ...change }, bars: null });
    void this.refresh({ again: true });
  }

  protected async read(isCurrent: () => boolean): Promise<void> {
    const now = this.deps.now();
    // A preset follows the clock ("today" after midnight is the new day); custom days stay.
    const days = presetDays(this.state.preset, now, this.deps.weekStartsOn, this.state.days);
    this.update({ loading: true, days });
    const reader = figureReader(this.deps.cloud, this.deps.companyId);
    const agents = this.deps.agents();
    const { chart } = this.state;
    const today = presetDays('today', now, this.deps.weekStartsOn);
    const isToday = days.fromDay === today.fromDay && days.toDay === today.toDay;
    try {
      const [todays, tallies, pending, bars] = await Promise.all([
        agentTallies(reader, agents, periodOf(today)),
        isReversed(days) || isToday ? null : agentTallies(reader, agents, periodOf(days)),
        pendingNumbers(reader, agents),
        hourlyFigures(reader, chart.day, chart.agent),
        this.deps.targets.reload(),
      ]);
      if (!isCurrent()) return;
      this.update({
        today: todays,
        tallies: isToday ? todays : tallies,
        pending,
        bars,
        readAtMs: now.getTime(),
        loading: false,
        error: null,
      });
    } catch (error) {
      if (!isCurrent()) return;
      this.deps.log(`Failed to read the agents' figures: ${describe(error)}`);
      this.update({ loading: false, error: describe(error) });
    }
  }
}
