import type { DailyTarget } from '../../../cloud/console_docs';
import type { Intent } from '../../../cloud/intents';
import type { UnsentWrite } from '../../../cloud/outbox_unsent';
import type { HourlyCalls, PlacedCall } from '../../../data/database_helper';
import type { PermissionName } from '../../../platform/permissions';
import type { DueFollowUpItem } from '../model/follow_up';

/**
 * What the flows ask of the screen: bottom messages and dialogs. A dialog is a promise of what
 * the agent chose, so tests answer dialogs in code. Implemented once (`DialogsStore`), rendered
 * by the view.
 */
export type SnackColor = 'green' | 'orange' | 'red';

/** A reminder never waits behind more than the message on screen; other messages queue in order. */
export type SnackKind = 'message' | 'reminder';

export interface DialogHandle {
  close(): void;
}

/** The interest results of the post-call dialog, by the value each stores. */
export type InterestResult = 'مهتم' | 'غير مهتم';

export type PostCallChoice =
  /** "تخطي": nothing saved, the queue moves on. */
  | { kind: 'skip' }
  /** "حفظ والانتقال للتالي" with what was entered (the note untrimmed, the follow-up in whole minutes). */
  | { kind: 'save'; result: InterestResult | null; note: string; followUp: Date | null }
  /** Closed in another way (the system back action): nothing saved, the queue stays. */
  | { kind: 'dismissed' };

/** What the agent tapped in the sheet of writes that could not be sent: one entry's button, or "retry all". */
export type UnsentChoice = { action: 'retry' | 'discard'; id: number } | { action: 'retry_all' };

export interface Dialogs {
  showSnack(message: string, color: SnackColor, kind?: SnackKind): void;
  /** The waiting dialog while the call log is read; a tap outside does not close it. */
  showLoadingDialog(): DialogHandle;
  /** The post-call dialog for that number; resolves when it has closed. */
  showPostCallDialog(phoneNumber: string): Promise<PostCallChoice>;
  /** "تخطي الرقم": true when the agent confirmed, false on "إلغاء" or a tap outside. */
  confirmSkip(phoneNumber: string): Promise<boolean>;
  /** "إضافة ملاحظة" prefilled with the note: the field's text on "حفظ", null when closed otherwise. */
  showNoteDialog(initialNote: string): Promise<string | null>;
  /** "Detailed Statistics" with the counts of getDetailedStats. Not awaited. */
  showDetailedStats(stats: Record<string, number>): void;
  /**
   * The daily summary sheet with today's counts, attempts by local hour and the agent's daily
   * target (null: none). Not awaited.
   */
  showDailySummary(
    stats: Record<string, number>,
    byHour: readonly HourlyCalls[],
    target: DailyTarget | null,
  ): void;
  /** "متابعات مستحقة": resolves with the key of the number tapped, or null. */
  showDueFollowUps(items: readonly DueFollowUpItem[]): Promise<string | null>;
  /** The writes the cloud refused for good: the entry and button tapped, or null when closed. */
  showUnsentWrites(items: readonly UnsentWrite[]): Promise<UnsentChoice | null>;
  /**
   * "حذف التغيير": true only when the agent confirmed the deletion of that write. `again`: the
   * second question for a call's outcome, which is lost from the cloud for good.
   */
  confirmDiscard(item: UnsentWrite, again?: boolean): Promise<boolean>;
  /** Sign-out with `waiting` writes still kept: true for "sign out anyway", false to stay. */
  confirmSignOut(waiting: number): Promise<boolean>;
  /**
   * Why the app needs the permissions the phone no longer asks for, and where to switch them on:
   * true for "فتح الإعدادات", false for "لاحقاً" or a tap outside.
   */
  showPermissionHelp(refused: readonly PermissionName[]): Promise<boolean>;
}

/** One intent of the agent: a plain value that cloud/intents.ts turns into its rows and writes. */
export type { Intent } from '../../../cloud/intents';

/** Resolves once the intent is durably stored (never waits for the network); rejects with nothing stored. */
export interface CommitPort {
  commit(intent: Intent): Promise<void>;
}

/** The calls placed and not yet recorded, kept in the app's database (`DatabaseHelper`). */
export interface PlacedCallStore {
  savePlacedCall(call: Omit<PlacedCall, 'id'>): Promise<number>;
  setPlacedCallSim(id: number, simId: string | null): Promise<void>;
  placedCallsOf(owner: string): Promise<PlacedCall[]>;
  discardPlacedCall(id: number): Promise<void>;
}

/** Finds a call's recording on the device: its path, or null (the reason already logged). */
export interface RecordingFinder {
  findRecording(callTime: Date, phoneNumber: string): Promise<string | null>;
}

/** The signed-in agent, as handed over by the sign-in screen. */
export interface Identity {
  readonly employeeName: string;
  readonly companyId: string;
}

// The device facilities of the call state and the follow-up notifications.
export type { CallStateMonitor, PhoneCallState } from '../../../platform/call_state';
export type { FollowUpNotifications, FollowUpReminder } from '../../../platform/notifications';
