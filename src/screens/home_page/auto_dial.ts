import { errorText } from '../../platform/debug_log';
import type { HomePageState } from './home_state';
import type { DialogHandle, HomeUi } from './home_ui';

/**
 * Auto-dial ("الاتصال التلقائي"): after the queue has moved on from an outcome, a short countdown
 * and then the call, exactly as the call button places it. Off unless the agent turns it on.
 * Anything the agent does in between (a move, a filter, a dialog, leaving the app) stops the
 * countdown without dialling, and the agent dials by hand as before.
 */

/** Preference key of the countdown length; stored as text ("0" = off). */
export const AUTO_DIAL_KEY = 'auto_dial_seconds';
export const AUTO_DIAL_CHOICES = [0, 3, 5, 10] as const;
export type AutoDialSeconds = (typeof AUTO_DIAL_CHOICES)[number];

export const AUTO_DIAL_LABEL = 'الاتصال التلقائي';
export const AUTO_DIAL_CANCEL = 'إلغاء';
const TICK_MS = 1000;

/** The banner over the card while a countdown runs. */
export function autoDialBannerText(secondsLeft: number): string {
  return `الاتصال التالي خلال ${secondsLeft} ث`;
}

/** The text of one choice of the setting. */
export function autoDialChoiceText(seconds: AutoDialSeconds): string {
  return seconds === 0 ? 'إيقاف' : `${seconds} ث`;
}

export function isAutoDialChoice(value: unknown): value is AutoDialSeconds {
  return AUTO_DIAL_CHOICES.includes(value as AutoDialSeconds);
}

/** A stored setting as a choice: anything that is not one (missing, edited, garbage) is off. */
export function parseAutoDialSetting(stored: string | null): AutoDialSeconds {
  if (stored === null || !/^\d{1,2}$/.test(stored)) return 0;
  const seconds = Number(stored);
  return isAutoDialChoice(seconds) ? seconds : 0;
}

interface AutoDialBook {
  /** Grows at every choice of the agent, so that a slow read of the stored one cannot undo it. */
  settingVersion: number;
  /** The number the running countdown will call (its local row id). */
  targetId: unknown;
  /** Dialogs opened through the state that have not closed yet (those that report closing). */
  openDialogs: number;
}

const books = new WeakMap<HomePageState, AutoDialBook>();

function book(s: HomePageState): AutoDialBook {
  let b = books.get(s);
  if (!b) {
    b = { settingVersion: 0, targetId: null, openDialogs: 0 };
    books.set(s, b);
  }
  return b;
}

// ---- the setting -----------------------------------------------------------------------------------

/** Reads the remembered setting (at the start of the home screen). */
export async function loadAutoDialSetting(s: HomePageState): Promise<void> {
  const version = book(s).settingVersion;
  try {
    const stored = await s.deps.preferences.getString(AUTO_DIAL_KEY);
    if (book(s).settingVersion !== version) return;
    const seconds = parseAutoDialSetting(stored);
    s.setState(() => {
      s._autoDialSeconds = seconds;
    });
  } catch (error) {
    s.log(`Error reading the auto-dial setting: ${errorText(error)}`);
  }
}

/**
 * The agent's choice: in force at once and remembered. A value that is not a choice turns the
 * feature off, the safe side for something that places calls. Changing the setting stops a
 * running countdown.
 */
export async function setAutoDialSeconds(s: HomePageState, seconds: number): Promise<void> {
  const value: AutoDialSeconds = isAutoDialChoice(seconds) ? seconds : 0;
  book(s).settingVersion++;
  cancelAutoDial(s);
  s.setState(() => {
    s._autoDialSeconds = value;
  });
  try {
    await s.deps.preferences.setString(AUTO_DIAL_KEY, String(value));
  } catch (error) {
    // Still in force for this session; only the next start falls back to the stored value.
    s.log(`Error saving the auto-dial setting: ${errorText(error)}`);
  }
}

// ---- the countdown ---------------------------------------------------------------------------------

/** A number that has not been called yet; anything else is never dialled by itself. */
function isUncalled(row: Record<string, unknown> | undefined): boolean {
  return row !== undefined && row.is_called === 0;
}

/** Whether the app may dial by itself now: on, shown, idle, no dialog open. */
function mayDial(s: HomePageState): boolean {
  return s.mounted && s._autoDialSeconds > 0 && !s._isCalling && book(s).openDialogs === 0;
}

/**
 * Starts the countdown for the current number, when the setting is on and that number has not
 * been called. Called after the queue has moved on from an outcome.
 */
export function startAutoDialCountdown(s: HomePageState): void {
  cancelAutoDial(s);
  const row = s.currentRow;
  if (!mayDial(s) || !isUncalled(row)) return;
  const b = book(s);
  b.targetId = row?.id;
  s.setState(() => {
    s._autoDialCountdown = s._autoDialSeconds;
  });
  const timer = s.deps.clock.setInterval(() => {
    if (s._autoDialTimer !== timer) {
      timer.cancel();
      return;
    }
    const left = (s._autoDialCountdown ?? 0) - 1;
    if (left > 0) {
      s.setState(() => {
        s._autoDialCountdown = left;
      });
      return;
    }
    const targetId = b.targetId;
    cancelAutoDial(s);
    dialIfStillDue(s, targetId);
  }, TICK_MS);
  s._autoDialTimer = timer;
}

/** At zero, everything is checked again: the same number, still uncalled, nothing in the way. */
function dialIfStillDue(s: HomePageState, targetId: unknown): void {
  const row = s.currentRow;
  if (!mayDial(s) || !isUncalled(row) || row?.id !== targetId) return;
  // The call reports its own failures; this only keeps a stray one from going unhandled.
  s._makeCall().catch((error) => s.log(`Error in auto-dial: ${errorText(error)}`));
}

/** Stops a running countdown without dialling ("إلغاء", and every stop condition). */
export function cancelAutoDial(s: HomePageState): void {
  const timer = s._autoDialTimer;
  s._autoDialTimer = null;
  timer?.cancel();
  book(s).targetId = null;
  if (s._autoDialCountdown !== null) {
    s.setState(() => {
      s._autoDialCountdown = null;
    });
  }
}

// ---- dialogs stop it -------------------------------------------------------------------------------

/**
 * The methods of the view that open a dialog or a sheet. A record, so that a new method of
 * `HomeUi` does not compile until it is listed here. Only bottom messages do not stop a countdown.
 */
const OPENS_DIALOG: Record<Exclude<keyof HomeUi, 'showSnack'>, true> = {
  showLoadingDialog: true,
  showPostCallDialog: true,
  confirmSkip: true,
  showNoteDialog: true,
  showDetailedStats: true,
  showDailySummary: true,
  showDueFollowUps: true,
};

function opensDialog(name: string | symbol): boolean {
  return typeof name === 'string' && Object.hasOwn(OPENS_DIALOG, name);
}

function isDialogHandle(value: unknown): value is DialogHandle {
  return typeof value === 'object' && value !== null && typeof (value as DialogHandle).close === 'function';
}

/**
 * The view as the home state uses it: every dialog first stops the countdown, and while a
 * dialog that reports its end (a promise, or a handle's close) is open nothing is dialled by
 * itself. Everything else passes through untouched.
 */
export function stopAutoDialOnDialogs(s: HomePageState, ui: HomeUi): HomeUi {
  return new Proxy(ui, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (!opensDialog(name) || typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        cancelAutoDial(s);
        const result: unknown = value.apply(target, args);
        return trackDialog(s, result);
      };
    },
  });
}

function trackDialog(s: HomePageState, result: unknown): unknown {
  const b = book(s);
  if (result instanceof Promise) {
    b.openDialogs++;
    const closed = () => {
      b.openDialogs--;
    };
    // A side chain only: the caller gets the dialog's own promise, failures included.
    result.then(closed, closed);
    return result;
  }
  if (isDialogHandle(result)) {
    b.openDialogs++;
    let open = true;
    return {
      ...result,
      close: () => {
        if (open) b.openDialogs--;
        open = false;
        result.close();
      },
    } satisfies DialogHandle;
  }
  return result;
}
