import type { HomePageState } from './home_state';

export interface CallLogUpload {
  phoneNumber: string;
  startTime: string;
  endTime: string;
  duration: number;
  status: string;
}

// Filled in by the cloud work: assignment sync, outcome push, template load.
export async function syncNumbersFromFirestore(_s: HomePageState): Promise<void> {}
export async function uploadCallLogToFirestore(_s: HomePageState, _args: CallLogUpload): Promise<void> {}
export async function markFirestoreNumberAsCalled(
  _s: HomePageState,
  _id: string,
  _status: string,
): Promise<void> {}
export async function markFirestoreNumberAsCalledOld(
  _s: HomePageState,
  _n: string,
  _status: string,
): Promise<void> {}
export async function loadWhatsAppTemplate(_s: HomePageState): Promise<void> {}
