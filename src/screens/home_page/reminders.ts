import type { HomePageState } from './home_state';

// Filled in by the home screen work.
export function startReminderTimer(_s: HomePageState): void {}
export function checkReminders(_s: HomePageState): void {}
