import type { DailyTarget } from '../../../cloud/console_docs';
import type { Counts, HourlyCalls } from '../../../data/database_helper';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import type { Dialogs } from './ports';

/**
 * The two progress views. Each reads its counts once and then opens; a failing query opens
 * nothing and shows the agent nothing, only a debug line. The daily summary shows today's
 * progress against the agent's daily target beside them, when one is set.
 */
export class StatsViews {
  constructor(
    private readonly ports: {
      db: {
        getDetailedStats(): Promise<Counts>;
        getTodayStats(): Promise<Counts>;
        getTodayCallsByHour(): Promise<HourlyCalls[]>;
      };
      /** The agent's daily target from the cloud (null: none set). */
      target(): Promise<DailyTarget | null>;
      dialogs: Pick<Dialogs, 'showDetailedStats' | 'showDailySummary'>;
      log: DebugLog;
      alive(): boolean;
    },
  ) {}

  /** The last target read: shown while the cloud cannot be reached. */
  private lastTarget: DailyTarget | null = null;

  async detailed(): Promise<void> {
    try {
      const stats = await this.ports.db.getDetailedStats();
      if (this.ports.alive()) this.ports.dialogs.showDetailedStats(stats);
    } catch (error) {
      this.ports.log(`Error loading detailed statistics: ${errorText(error)}`);
    }
  }

  async dailySummary(): Promise<void> {
    try {
      const [stats, byHour, target] = await Promise.all([
        this.ports.db.getTodayStats(),
        this.todayByHour(),
        this.target(),
      ]);
      if (this.ports.alive()) this.ports.dialogs.showDailySummary(stats, byHour, target);
    } catch (error) {
      this.ports.log(`Error loading daily summary: ${errorText(error)}`);
    }
  }

  /** The target is an extra too: unread (offline), the last one read, or none. */
  private async target(): Promise<DailyTarget | null> {
    try {
      this.lastTarget = await this.ports.target();
    } catch (error) {
      this.ports.log(`Error reading the daily target: ${errorText(error)}`);
    }
    return this.lastTarget;
  }

  /** The hourly bars are an extra: when they cannot be read the summary still opens, without them. */
  private async todayByHour(): Promise<HourlyCalls[]> {
    try {
      return await this.ports.db.getTodayCallsByHour();
    } catch (error) {
      this.ports.log(`Error loading calls by hour: ${errorText(error)}`);
      return [];
    }
  }
}
