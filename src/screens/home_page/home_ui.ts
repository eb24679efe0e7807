import type { HourlyCalls } from '../../data/database_helper';

/**
 * What the home state asks of its view: bottom messages and dialogs. A dialog is a promise that
 * resolves with what the agent chose, so tests answer dialogs in code.
 */
export type SnackColor = 'green' | 'orange' | 'red';

export const SNACK_COLORS: Record<SnackColor, string> = {
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
};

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

/** One number of the due follow-ups sheet. */
export interface DueFollowUpItem {
  /** Local row id: what the sheet answers when the agent taps this number. */
  id: number;
  number: string;
  /** The follow-up time as `yyyy-MM-dd HH:mm`. */
  followUpText: string;
  /** The first line of the number's note; empty when it has none. */
  noteFirstLine: string;
}

export interface HomeUi {
  showSnack(message: string, color: SnackColor): void;
  /** The waiting dialog while the call log is read; a tap outside does not close it. */
  showLoadingDialog(): DialogHandle;
  /** The post-call dialog for that number; resolves when it has closed. */
  showPostCallDialog(phoneNumber: string): Promise<PostCallChoice>;
  /** "تخطي الرقم": true when the agent confirmed, false on "إلغاء" or a tap outside. */
  confirmSkip(phoneNumber: string): Promise<boolean>;
  /** "إضافة ملاحظة" prefilled with the note: the field's text on "حفظ", null when closed otherwise. */
  showNoteDialog(initialNote: string): Promise<string | null>;
  /** The "Detailed Statistics" dialog with the counts of getDetailedStats. Not awaited. */
  showDetailedStats(stats: Record<string, number>): void;
  /**
   * The daily summary sheet with the counts of getTodayStats and today's attempts by local hour
   * (24 entries, for the hourly bars; empty when they could not be read). Not awaited.
   */
  showDailySummary(stats: Record<string, number>, byHour: readonly HourlyCalls[]): void;
  /**
   * "متابعات مستحقة": the due follow-ups, oldest first. Resolves with the row id of the number
   * the agent tapped (the sheet closes), or null when it was closed without a choice.
   */
  showDueFollowUps(items: readonly DueFollowUpItem[]): Promise<number | null>;
}
