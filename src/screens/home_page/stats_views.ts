import type { HourlyCalls } from '../../data/database_helper';
import { errorText } from '../../platform/debug_log';
import type { HomePageState } from './home_state';

/**
 * The two progress views. Each reads its counts once and then opens; a failing query opens
 * nothing and shows the agent nothing, only a debug line.
 */
export async function viewStats(s: HomePageState): Promise<void> {
  try {
    const stats = await s._db.getDetailedStats();
    if (s.mounted) s.deps.ui.showDetailedStats(stats);
  } catch (error) {
    s.log(`Error loading detailed statistics: ${errorText(error)}`);
  }
}

export async function showDailySummary(s: HomePageState): Promise<void> {
  try {
    const stats = await s._db.getTodayStats();
    const byHour = await todayCallsByHour(s);
    if (s.mounted) s.deps.ui.showDailySummary(stats, byHour);
  } catch (error) {
    s.log(`Error loading daily summary: ${errorText(error)}`);
  }
}

/** The hourly bars are an extra: when they cannot be read the summary still opens, without them. */
async function todayCallsByHour(s: HomePageState): Promise<HourlyCalls[]> {
  try {
    return await s._db.getTodayCallsByHour();
  } catch (error) {
    s.log(`Error loading calls by hour: ${errorText(error)}`);
    return [];
  }
}
