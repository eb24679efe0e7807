import type { HomePageState } from './home_state';

// Filled in by the home screen work.
export async function viewStats(_s: HomePageState): Promise<void> {}
export async function showDailySummary(_s: HomePageState): Promise<void> {}
