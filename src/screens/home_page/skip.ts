import type { HomePageState } from './home_state';

// Filled in by the calling workflow.
export function skipNumber(_s: HomePageState): void {}
