import { localTimestampText } from '../../data/timestamps';
import { errorText } from '../../platform/debug_log';
import {
  isCloudId,
  markCalled,
  pushOutcomeToCloud,
  showOutcomeInQueue,
  startInBackground,
} from './call_flow';
import type { HomePageState, QueueRow } from './home_state';
import { NO_MORE_NUMBERS } from './home_state';

/** The skip button: asks for confirmation of skipping the current number. */
export function skipNumber(s: HomePageState): void {
  const row = s.currentRow;
  if (!row) {
    s._showSnack(NO_MORE_NUMBERS, 'orange');
    return;
  }
  void confirmAndSkip(s, row, s.currentPhoneNumber, Number(row.id));
}

/**
 * Records the skip as an outcome: the local call log first, then the number, then the cloud in
 * the background; then the row, the counters, the message and the post-call dialog.
 */
async function confirmAndSkip(
  s: HomePageState,
  row: QueueRow,
  phoneNumber: string,
  numberId: number,
): Promise<void> {
  try {
    if (!(await s.deps.ui.confirmSkip(phoneNumber))) return;
    const skippedAt = localTimestampText(s.deps.clock.now());
    // The cloud id of the row being skipped, even if a reload replaced the list meanwhile.
    const firestoreId = isCloudId(row.firestore_id) ? row.firestore_id : null;
    await s._db.addCallLog(phoneNumber, skippedAt, skippedAt, 0, 'skipped');
    const rowId = await markCalled(s, numberId, firestoreId, skippedAt, 0, 'skipped');
    pushOutcomeToCloud(s, phoneNumber, firestoreId, skippedAt, 0, 'skipped');
    showOutcomeInQueue(s, rowId, 'skipped');
    s._showSnack(`تم تخطي ${phoneNumber}`, 'orange');
    startInBackground(s, s._showPostCallNoteDialog(phoneNumber, rowId, firestoreId, skippedAt));
  } catch (error) {
    // A failed local write ends the skip: nothing more is written or shown.
    s.log(`Error skipping number: ${errorText(error)}`);
  }
}
