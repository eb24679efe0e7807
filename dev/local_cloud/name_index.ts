/**
 * The stand-in's index of document names: the names of each collection's documents in the
 * service's name order, so that a query ordered by name (every query without an order of its
 * own) reads its collection in order instead of sorting it, and a page that starts at a cursor
 * finds its place by binary search and stops at its limit. A query's cost then grows with what it
 * reads, as on the service, not with every document of the database. Built at the first query
 * and kept up to date by every write after it.
 */

import { compareIds } from '../../src/cloud/document_ids';

/** Two document ids in the service's order (UTF-8 bytes): the app's own comparison. */
export { compareIds };

/** The full name of the collection a document name belongs to (everything before its id). */
function collectionOf(name: string): string {
  return name.slice(0, name.lastIndexOf('/'));
}

function idOf(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** Where `name` is, or would go, in names sorted by id. */
function position(names: readonly string[], name: string): number {
  const id = idOf(name);
  let lo = 0;
  let hi = names.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareIds(idOf(names[mid]), id) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class NameIndex {
  private byCollection: Map<string, string[]> | null = null;

  constructor(private readonly documents: ReadonlyMap<string, unknown>) {}

  /** The names of the direct children of that collection (its full name), in id order. */
  children(collection: string): readonly string[] {
    return this.build().get(collection) ?? [];
  }

  /** A document was stored under that name (new, or replaced). */
  stored(name: string): void {
    if (!this.byCollection) return;
    const collection = collectionOf(name);
    let names = this.byCollection.get(collection);
    if (!names) {
      names = [];
      this.byCollection.set(collection, names);
    }
    const at = position(names, name);
    if (names[at] !== name) names.splice(at, 0, name);
  }

  removed(name: string): void {
    const names = this.byCollection?.get(collectionOf(name));
    if (!names) return;
    const at = position(names, name);
    if (names[at] === name) names.splice(at, 1);
  }

  /** Many documents changed at once (a clear): built again at the next query. */
  reset(): void {
    this.byCollection = null;
  }

  private build(): Map<string, string[]> {
    if (this.byCollection) return this.byCollection;
    const byCollection = new Map<string, string[]>();
    for (const name of this.documents.keys()) {
      const collection = collectionOf(name);
      const names = byCollection.get(collection);
      if (names) names.push(name);
      else byCollection.set(collection, [name]);
    }
    for (const [collection, names] of byCollection) {
      const keyed = names.map((name) => ({ id: idOf(name), name }));
      keyed.sort((a, b) => compareIds(a.id, b.id));
      byCollection.set(
        collection,
        keyed.map((k) => k.name),
      );
    }
    this.byCollection = byCollection;
    return byCollection;
  }
}
