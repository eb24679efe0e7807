import { DatabaseHelper } from '../data/database_helper';
import { OutboxStore } from '../data/outbox_store';
import { CallRecordingService } from '../services/call_recording_service';
import type { AppServices, StartServices } from './app_services';

/**
 * The services only the home screen uses, added to start-up's. Loaded with the home screen's code
 * and called once per process. Nothing here opens a file: the database (which also holds the
 * outbox's table) opens at its first use.
 */
export function homeServices(start: StartServices): AppServices {
  const { platform, files, clock, log } = start;
  const db = new DatabaseHelper(platform.openDatabase, clock);
  return {
    ...start,
    db,
    outboxStore: new OutboxStore(db, platform.openDatabase),
    recordings: new CallRecordingService({
      fileSystem: platform.fileSystem,
      mediaIndex: platform.mediaIndex,
      // The folders by path need all-files access from Android 11 (always granted before it).
      canWalkFolders: async () => (await platform.permissions.status('manageExternalStorage')) === 'granted',
      preferences: platform.preferences,
      files,
      clock,
      log,
    }),
  };
}
