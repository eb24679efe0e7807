/** The phone's call state, as the telephony service reports it. */
export type PhoneCallState = 'idle' | 'ringing' | 'offhook';

/**
 * The live call state of the phone. A call placed by the app is off-hook from the moment it is
 * dialled until it ends (an outgoing call never rings on this side); an incoming call rings
 * first. The app uses it to tell "the agent looked at the app during the call" (still off-hook)
 * from "the call is over" (idle).
 */
export interface CallStateMonitor {
  /** The phone's call state now; null when it cannot be read (no phone-state permission). */
  current(): Promise<PhoneCallState | null>;
  /** Calls the listener at every change of the phone's call state; returns the unsubscribe. */
  subscribe(listener: (state: PhoneCallState) => void): () => void;
}

export function isPhoneCallState(value: unknown): value is PhoneCallState {
  return value === 'idle' || value === 'ringing' || value === 'offhook';
}
