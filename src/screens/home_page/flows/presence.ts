import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import type { CommitPort } from './ports';

export interface PresencePorts {
  /** The intents' committer: presence changes no local row. */
  writes: CommitPort;
  /** The newest call of the local journal (the last call at sign-in). */
  lastCallAt(): Promise<string | null>;
  log: DebugLog;
}

/**
 * What the console's overview shows of this agent: on a call since when, the last call's time and
 * whether the app is open. Published as a whole at the moments that change it (a call's start and
 * end, the screen's opening, a sign-out), never on a timer; each publication is an intent in the
 * outbox, so it survives a missing network and a kill, and a newer one takes the place of one
 * still waiting (`replacesWaiting`). Publications are stored in the order they were made.
 */
export class Presence {
  private onCallSince: string | null = null;
  private lastCallAt: string | null = null;
  /** The home screen is the open app: it is made when the screen opens. */
  private appOpen = true;
  private known = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly ports: PresencePorts) {}

  /**
   * The screen is open (after a sign-in or a start, once its first sync has run, or when the
   * agent stayed after all at a sign-out): the last call is the journal's newest.
   */
  opened(): Promise<void> {
    this.appOpen = true;
    return this.publish();
  }

  /** The phone placed a call (local timestamp text of the dial). */
  callStarted(at: string): Promise<void> {
    this.onCallSince = at;
    return this.publish();
  }

  /** A call ended (local timestamp text of its outcome). */
  callEnded(at: string): Promise<void> {
    this.onCallSince = null;
    this.lastCallAt = at;
    return this.publish();
  }

  /** The agent is signing out; `opened` again when the agent stays after all. */
  closing(): Promise<void> {
    this.appOpen = false;
    this.onCallSince = null;
    return this.publish();
  }

  /** Stores the state as it is when its turn comes (never rejects: a failure is logged). */
  private publish(): Promise<void> {
    this.chain = this.chain.then(async () => {
      try {
        if (!this.known) {
          const journal = await this.ports.lastCallAt();
          // A call ended while the journal was read is newer than its newest.
          if (this.lastCallAt === null) this.lastCallAt = journal;
          this.known = true;
        }
        await this.ports.writes.commit({
          kind: 'presence',
          onCallSince: this.onCallSince,
          lastCallAt: this.lastCallAt,
          appOpen: this.appOpen,
        });
      } catch (error) {
        this.ports.log(`Error publishing presence: ${errorText(error)}`);
      }
    });
    return this.chain;
  }
}
