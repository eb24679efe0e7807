import type { AppLifecycleState } from '../../platform/lifecycle';
import type { HomePageState } from './home_state';

export interface CallLogEntry {
  number: string;
  duration: number;
  date: number;
}

// Filled in by the calling workflow.
export async function makeCall(_s: HomePageState): Promise<void> {}
export function cleanupCallState(_s: HomePageState): void {}
export function didChangeAppLifecycleState(_s: HomePageState, _state: AppLifecycleState): void {}
export async function handleCallReturn(_s: HomePageState): Promise<void> {}
export async function getLastCallFromLog(_s: HomePageState): Promise<CallLogEntry | null> {
  return null;
}
export async function checkPermission(_s: HomePageState): Promise<void> {}
