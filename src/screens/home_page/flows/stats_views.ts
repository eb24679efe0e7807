import type { Counts, HourlyCalls } from '../../../data/database_helper';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import type { Dialogs } from './ports';

/**
 * The two progress views. Each reads its counts once and then opens; a failing query opens
 * nothing and shows the agent nothing, only a debug line.
 */
export class StatsViews {
  constructor(
    private readonly ports: {
      db: {
        getDetailedStats(): Promise<Counts>;
        getTodayStats(): Promise<Counts>;
        getTodayCallsByHour(): Promise<HourlyCalls[]>;
      };
      dialogs: Pick<Dialogs, 'showDetailedStats' | 'showDailySummary'>;
      log: DebugLog;
      alive(): boolean;
    },
  ) {}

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
      const stats = await this.ports.db.getTodayStats();
      const byHour = await this.todayByHour();
      if (this.ports.alive()) this.ports.dialogs.showDailySummary(stats, byHour);
    } catch (error) {
      this.ports.log(`Error loading daily summary: ${errorText(error)}`);
    }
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
