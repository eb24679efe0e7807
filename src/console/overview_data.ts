/**
 * The overview's data: the floor's figures of the chosen period (calls, answered, talk time, per
 * agent, by result), the numbers still pending and today's follow-ups, the calls of the last 30
 * days, each agent's presence and the company's targets, with the time it was read. `refresh`
 * reads it again; the page calls it on a short interval and when it comes back into view.
 *
 * What a refresh costs (docs/security.md): the period's counts (2 per agent, 7 more), the
 * numbers' (3), today's day of the trend (2 and its notes; the days before are read once per
 * page), the presence documents written since the last refresh (one read when none) and the
 * targets document.
 */
import { format } from 'date-fns';
import { CloudTimestamp } from '../cloud/cloud_docs';
import type { ConsoleCloud } from '../cloud/console_docs';
import { type PresenceRow, presenceRowOf } from '../cloud/console_rows';
import type { WeekStart } from './figures';
import {
  type DayFigures,
  dailyFigures,
  type FloorSummaries,
  type FollowUpFigures,
  figureReader,
  floorSummaries,
  followUpFigures,
} from './floor_figures';
import { PageData } from './page_data';
import { type DayRange, daysOf, isReversed, lastDays, type Preset, periodOf, presetDays } from './periods';
import type { TargetsData } from './targets_data';

/** Days of the trend chart (the last 7 are a part of them). */
export const TREND_DAYS = 30;

export interface OverviewSnapshot {
  preset: Preset;
  days: DayRange;
  summaries: FloorSummaries | null;
  pending: number | null;
  followUps: FollowUpFigures | null;
  /** The last `TREND_DAYS` days up to today, oldest first. */
  trend: DayFigures[];
  presence: ReadonlyMap<string, PresenceRow>;
  /** When the figures shown were asked for (the start of the last refresh that worked), or null. */
  readAtMs: number | null;
  loading: boolean;
  /** The text of the last failed refresh, or null (the figures of the one before stay). */
  error: string | null;
}

export interface OverviewDeps {
  cloud: ConsoleCloud;
  companyId: string;
  weekStartsOn: WeekStart;
  /** Now on the company's clock. */
  now(): Date;
  /** The agents to count (every agent account of the company). */
  agents(): readonly string[];
  /** The company's targets, read again with every refresh. */
  targets: Pick<TargetsData, 'reload'>;
  log(line: string): void;
}

const DAY = 'yyyy-MM-dd';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class OverviewData extends PageData<OverviewSnapshot> {
  /** Days before today, read once: their calls no longer change (but for a phone that was offline). */
  private readonly pastDays = new Map<string, DayFigures>();
  private presenceMark: CloudTimestamp | null = null;

  constructor(private readonly deps: OverviewDeps) {
    super({
      preset: 'today',
      days: presetDays('today', deps.now(), deps.weekStartsOn),
      summaries: null,
      pending: null,
      followUps: null,
      trend: [],
      presence: new Map(),
      readAtMs: null,
      loading: false,
      error: null,
    });
  }

  /** Another period: a preset, or the administrator's own days (`custom`). */
  setPeriod(preset: Preset, custom?: DayRange): void {
    const days = presetDays(preset, this.deps.now(), this.deps.weekStartsOn, custom);
    this.update({ preset, days, summaries: null });
    void this.refresh({ again: true });
  }

  protected async read(isCurrent: () => boolean): Promise<void> {
    const now = this.deps.now();
    // A preset follows the clock ("today" after midnight is the new day); custom days stay.
    const days = presetDays(this.state.preset, now, this.deps.weekStartsOn, this.state.days);
    this.update({ loading: true, days });
    const { cloud, companyId } = this.deps;
    const reader = figureReader(cloud, companyId);
    const today = format(now, DAY);
    const trendDays = daysOf(lastDays(today, TREND_DAYS));
    const unread = trendDays.filter((day) => day === today || !this.pastDays.has(day));
    try {
      const [summaries, pending, followUps, trendRead, presenceDocs] = await Promise.all([
        isReversed(days) ? null : floorSummaries(reader, this.deps.agents(), periodOf(days)),
        reader.limit(() => cloud.numberCount(companyId, { status: 'pending' })),
        followUpFigures(reader, now),
        dailyFigures(reader, unread),
        reader.limit(() => cloud.presenceOf(companyId, this.presenceMark)),
        this.deps.targets.reload(),
      ]);
      if (!isCurrent()) return;
      for (const day of trendRead) if (day.day !== today) this.pastDays.set(day.day, day);
      const todays = trendRead.find((d) => d.day === today);
      const trend = trendDays.flatMap((day) => {
        const known = day === today ? todays : this.pastDays.get(day);
        return known ? [known] : [];
      });
      const presence = new Map(this.state.presence);
      for (const doc of presenceDocs) {
        const row = presenceRowOf(doc);
        if (row.problems.length > 0)
          this.deps.log(
            `A presence document that could not be read whole: presence/${doc.id} (${row.problems.join(', ')})`,
          );
        if (row.agent !== '') presence.set(row.agent, row);
      }
      // In the order of their writes: the last one's time is where the next refresh goes on from.
      const last = presenceDocs.at(-1)?.data.updated_at;
      if (last instanceof CloudTimestamp) this.presenceMark = last;
      this.update({
        summaries,
        pending,
        followUps,
        trend,
        presence,
        readAtMs: now.getTime(),
        loading: false,
        error: null,
      });
    } catch (error) {
      if (!isCurrent()) return;
      this.deps.log(`Failed to read the overview: ${describe(error)}`);
      this.update({ loading: false, error: describe(error) });
    }
  }
}
