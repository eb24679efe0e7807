/**
 * The `accounts` directory on the Admin SDK's Firestore. It sticks to what firebase-admin's REST
 * transport (`preferRest`) can do against every target, the local cloud's stand-in included:
 * whole-document writes, deletes and reads by id, and the ids of the collection. That transport
 * sends a query's enum values as numbers, which the stand-in does not read, so nothing here
 * filters or orders (docs/admin.md, "How it is built").
 */
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { ACCOUNTS } from '../../src/cloud/account_identity';
import type { AccountDirectory, DirectoryEntry } from './accounts';

export class FirestoreDirectory implements AccountDirectory {
  constructor(private readonly db: Firestore) {}

  async write(uid: string, entry: DirectoryEntry): Promise<void> {
    await this.db
      .collection(ACCOUNTS)
      .doc(uid)
      .set({ ...entry, created_at: Timestamp.fromDate(entry.created_at) });
  }

  async read(uids: readonly string[]): Promise<Map<string, Record<string, unknown>>> {
    const found = new Map<string, Record<string, unknown>>();
    if (uids.length === 0) return found;
    const snapshots = await this.db.getAll(...uids.map((uid) => this.db.collection(ACCOUNTS).doc(uid)));
    for (const snapshot of snapshots) {
      const data = snapshot.data();
      if (data) found.set(snapshot.id, data);
    }
    return found;
  }

  async remove(uid: string): Promise<void> {
    await this.db.collection(ACCOUNTS).doc(uid).delete();
  }

  async uids(): Promise<string[]> {
    return (await this.db.collection(ACCOUNTS).listDocuments()).map((ref) => ref.id);
  }
}
