import { type DebugLog, errorText } from '../platform/debug_log';
import type { Preferences } from '../platform/preferences';

/** The preference that keeps the recordings already chosen for a call. */
export const LINKED_RECORDINGS_KEY = 'linked_recordings';
/** How many are kept: the newest; a recording older than the last few hundred calls is out of every window anyway. */
export const MAX_LINKED_RECORDINGS = 200;

interface LinkedRecording {
  /** The file, as `CallRecordingService` names it whichever way it was found. */
  file: string;
  /** The call it was chosen for. */
  call: string;
}

/**
 * The recordings already chosen for a call, kept in the preferences (a bounded list, newest
 * last) so that one call's recording is never linked to another call, also after a restart.
 * Without preferences the list lives as long as the process. What is read back is checked: a
 * value that is not such a list is ignored (and replaced at the next choice).
 */
export class LinkedRecordings {
  private list: LinkedRecording[] | null = null;

  constructor(
    private readonly preferences: Preferences | undefined,
    private readonly log: DebugLog,
  ) {}

  /** The call the file was chosen for, or null. */
  async callOf(file: string): Promise<string | null> {
    const found = (await this.load()).findLast((r) => r.file === file);
    return found?.call ?? null;
  }

  async remember(file: string, call: string): Promise<void> {
    const list = (await this.load()).filter((r) => r.file !== file);
    list.push({ file, call });
    this.list = list.slice(-MAX_LINKED_RECORDINGS);
    if (!this.preferences) return;
    try {
      await this.preferences.setString(LINKED_RECORDINGS_KEY, JSON.stringify(this.list));
    } catch (error) {
      this.log(`Error remembering the linked recording: ${errorText(error)}`);
    }
  }

  private async load(): Promise<LinkedRecording[]> {
    if (this.list) return this.list;
    let list: LinkedRecording[] = [];
    try {
      const stored = this.preferences ? await this.preferences.getString(LINKED_RECORDINGS_KEY) : null;
      if (stored !== null) list = parseList(JSON.parse(stored));
    } catch (error) {
      this.log(`Ignoring the remembered linked recordings: ${errorText(error)}`);
    }
    this.list ??= list;
    return this.list;
  }
}

function parseList(value: unknown): LinkedRecording[] {
  if (!Array.isArray(value)) throw new Error('not a list');
  return value.filter(
    (r): r is LinkedRecording =>
      typeof r === 'object' && r !== null && typeof r.file === 'string' && typeof r.call === 'string',
  );
}
