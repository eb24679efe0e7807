/**
 * The stand-in's data and its file. Documents and object metadata live in one JSON file
 * (`state.json`), object bytes in content-addressed files under `blobs/`. Every write goes to a
 * temporary file first and is renamed into place, so a crash never leaves a half-written file.
 * Changes are flushed shortly after they happen (debounced) and always on close.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RestFields } from './values';

export interface StoredDoc {
  fields: RestFields;
  createTime: string;
  updateTime: string;
}

export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  generation: string;
  metageneration: string;
  timeCreated: string;
  updated: string;
  md5Hash: string;
  crc32c: string;
  etag: string;
  downloadTokens: string[];
  customMetadata: Record<string, string>;
  contentDisposition?: string;
  contentEncoding?: string;
  cacheControl?: string;
  contentLanguage?: string;
  /** sha256 of the bytes: the name of the blob file. */
  blob: string;
}

/** The custom metadata key that holds an object's download tokens (comma separated). */
export const TOKENS_KEY = 'firebaseStorageDownloadTokens';

/** The object as the rules see it: its download tokens in the custom metadata, as the service keeps them. */
export function withTokens<T extends { customMetadata: Record<string, string>; downloadTokens?: string[] }>(
  o: T,
): T {
  if (!o.downloadTokens?.length) return o;
  return { ...o, customMetadata: { ...o.customMetadata, [TOKENS_KEY]: o.downloadTokens.join(',') } };
}

interface StateFile {
  version: 1;
  lastCommitMicros: string;
  documents: Record<string, StoredDoc>;
  objects: StoredObject[];
}

const FLUSH_DELAY_MS = 150;

export class CloudState {
  /** Documents by full resource name (`projects/P/databases/D/documents/c/id`). */
  readonly documents = new Map<string, StoredDoc>();
  /** Objects by `bucket/name`. */
  readonly objects = new Map<string, StoredObject>();
  /** Object bytes by sha256. */
  private readonly blobs = new Map<string, Buffer>();
  private readonly blobsOnDisk = new Set<string>();
  lastCommitMicros = 0n;

  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();
  private dirty = false;

  constructor(private readonly dataDir: string | null) {}

  static objectKey(bucket: string, name: string): string {
    return `${bucket}/${name}`;
  }

  async load(): Promise<void> {
    if (!this.dataDir) return;
    await mkdir(join(this.dataDir, 'blobs'), { recursive: true });
    const file = join(this.dataDir, 'state.json');
    if (!existsSync(file)) return;
    let parsed: StateFile;
    try {
      parsed = JSON.parse(await readFile(file, 'utf8')) as StateFile;
      if (parsed.version !== 1 || typeof parsed.documents !== 'object' || !Array.isArray(parsed.objects))
        throw new Error('unknown layout');
    } catch (e) {
      // Keep the unreadable file for inspection and start empty rather than refuse to start.
      const aside = `${file}.unreadable-${Date.now()}`;
      await rename(file, aside);
      console.warn(`local cloud: ${file} could not be read (${String(e)}); moved to ${aside}`);
      return;
    }
    this.lastCommitMicros = BigInt(parsed.lastCommitMicros || '0');
    for (const [name, doc] of Object.entries(parsed.documents)) this.documents.set(name, doc);
    for (const object of parsed.objects) {
      const path = join(this.dataDir, 'blobs', object.blob);
      if (!existsSync(path)) {
        console.warn(`local cloud: bytes of ${object.bucket}/${object.name} are missing; object dropped`);
        continue;
      }
      this.blobs.set(object.blob, await readFile(path));
      this.blobsOnDisk.add(object.blob);
      this.objects.set(CloudState.objectKey(object.bucket, object.name), object);
    }
  }

  /** Stores bytes and returns their blob id. */
  putBlob(content: Buffer): string {
    const id = createHash('sha256').update(content).digest('hex');
    if (!this.blobs.has(id)) this.blobs.set(id, content);
    return id;
  }

  blob(id: string): Buffer {
    return this.blobs.get(id) ?? Buffer.alloc(0);
  }

  /** Schedules a flush; several changes in a row are written once. */
  changed(): void {
    this.dirty = true;
    if (!this.dataDir || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush().catch((e: unknown) => console.error('local cloud: could not save data:', e));
    }, FLUSH_DELAY_MS);
  }

  /** Writes the current state now (after any flush in progress). */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const next = this.flushing.then(() => this.writeFiles());
    this.flushing = next.catch(() => {});
    return next;
  }

  async close(): Promise<void> {
    if (this.dirty) await this.flush();
    else await this.flushing;
  }

  private objectsRefer(blob: string): boolean {
    for (const object of this.objects.values()) if (object.blob === blob) return true;
    return false;
  }

  private async writeFiles(): Promise<void> {
    if (!this.dataDir || !this.dirty) return;
    this.dirty = false;
    const blobDir = join(this.dataDir, 'blobs');
    await mkdir(blobDir, { recursive: true });
    const referenced = new Set<string>();
    for (const object of this.objects.values()) referenced.add(object.blob);
    for (const id of referenced) {
      if (this.blobsOnDisk.has(id)) continue;
      await atomicWrite(join(blobDir, id), this.blob(id));
      this.blobsOnDisk.add(id);
    }
    const state: StateFile = {
      version: 1,
      lastCommitMicros: this.lastCommitMicros.toString(),
      documents: Object.fromEntries(this.documents),
      objects: [...this.objects.values()],
    };
    await atomicWrite(join(this.dataDir, 'state.json'), JSON.stringify(state));
    // Bytes no object refers to any more (overwritten or deleted objects, a reset). Objects may
    // have changed while the files were written, so look again.
    const stillReferenced = new Set<string>();
    for (const object of this.objects.values()) stillReferenced.add(object.blob);
    for (const id of [...this.blobs.keys()]) if (!stillReferenced.has(id)) this.blobs.delete(id);
    for (const name of await readdir(blobDir)) {
      if (name.includes('.tmp-') || this.objectsRefer(name)) continue;
      await rm(join(blobDir, name), { force: true });
      this.blobsOnDisk.delete(name);
    }
  }
}

/**
 * Writes a data folder's `state.json` holding these documents (by full resource name), for a
 * stand-in to start over: a benchmark's fixture of hundreds of thousands of documents is written
 * as it is made, piece by piece, instead of through a REST commit or one giant text.
 */
export async function writeStateFile(
  dataDir: string,
  documents: Iterable<[string, StoredDoc]>,
): Promise<void> {
  await mkdir(join(dataDir, 'blobs'), { recursive: true });
  const out = createWriteStream(join(dataDir, 'state.json'));
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  await write(`{"version":1,"lastCommitMicros":"${BigInt(Date.now()) * 1000n}","documents":{`);
  let first = true;
  let chunk: string[] = [];
  for (const [name, doc] of documents) {
    chunk.push(`${first ? '' : ','}${JSON.stringify(name)}:${JSON.stringify(doc)}`);
    first = false;
    if (chunk.length >= 1000) {
      await write(chunk.join(''));
      chunk = [];
    }
  }
  await write(`${chunk.join('')}},"objects":[]}`);
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

let tempCounter = 0;

async function atomicWrite(path: string, content: string | Buffer): Promise<void> {
  const temp = `${path}.tmp-${process.pid}-${++tempCounter}`;
  await writeFile(temp, content);
  await rename(temp, path);
}
