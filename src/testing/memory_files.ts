import type { CloudFiles } from '../cloud/cloud_docs';

/**
 * An in-memory file store for unit tests: keeps each uploaded object's bytes by path and answers
 * with a made-up download address. `failNext` makes the next upload fail with that error.
 */
export class MemoryFiles implements CloudFiles {
  readonly objects = new Map<string, Uint8Array>();
  private failures: Error[] = [];

  failNext(error: Error): void {
    this.failures.push(error);
  }

  async upload(path: string, content: Uint8Array | Blob): Promise<string> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    const bytes = content instanceof Uint8Array ? content : new Uint8Array(await content.arrayBuffer());
    this.objects.set(path, Uint8Array.from(bytes));
    return MemoryFiles.downloadUrl(path);
  }

  static downloadUrl(path: string): string {
    return `https://files.test/o/${encodeURIComponent(path)}?alt=media`;
  }
}
