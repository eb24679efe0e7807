import type { HomePageState } from './home_state';

// Filled in by the home screen work.
export async function sendWhatsAppMessage(_s: HomePageState, _phoneNumber: string): Promise<void> {}
