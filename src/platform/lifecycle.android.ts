import { App } from '@capacitor/app';
import { consoleLog, type DebugLog, errorText } from './debug_log';
import { type Lifecycle, LifecycleHub, type LifecycleObserver } from './lifecycle';

/** The part of `@capacitor/app` used here. */
export interface AppStateEvents {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<unknown>;
}

/**
 * Application lifecycle on the device from `@capacitor/app`'s `appStateChange`: active is
 * "resumed" (sent at every resume of the activity, also after a permission prompt), inactive
 * is "paused" (the app is no longer visible, e.g. under the call screen). The native listener
 * is added when the first observer arrives and kept for the life of the app.
 */
export class AndroidLifecycle implements Lifecycle {
  private readonly hub = new LifecycleHub();
  private listening = false;

  constructor(
    private readonly app: AppStateEvents = App,
    private readonly log: DebugLog = consoleLog,
  ) {}

  addObserver(observer: LifecycleObserver): void {
    this.hub.addObserver(observer);
    this.listen();
  }

  removeObserver(observer: LifecycleObserver): void {
    this.hub.removeObserver(observer);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.app
      .addListener('appStateChange', (state) =>
        this.hub.emit(state?.isActive === true ? 'resumed' : 'paused'),
      )
      .catch((error: unknown) => {
        // Let the next observer try again.
        this.listening = false;
        this.log(`Failed to observe the app state: ${errorText(error)}`);
      });
  }
}
