import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './file_system.node';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'node-fs-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function put(relativePath: string, content = relativePath): Promise<string> {
  const path = join(root, relativePath);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
  return path;
}

/** The listing's paths relative to the root, folders marked with a trailing "/". */
async function listed(fs: NodeFileSystem, folder = root): Promise<string[]> {
  const entries = await fs.listRecursive(folder);
  return entries.map((e) => e.path.slice(root.length + 1) + (e.isFile ? '' : '/'));
}

describe('listRecursive', () => {
  it("lists every file and folder, each folder's contents right after it, in any concurrency", async () => {
    for (let a = 0; a < 6; a++) {
      for (let b = 0; b < 6; b++) {
        await put(`rec/d${a}/e${b}/f.m4a`);
        await put(`rec/d${a}/e${b}/g.txt`);
      }
      await put(`rec/d${a}/top.mp3`);
    }
    const one = await listed(new NodeFileSystem({ concurrency: 1 }), join(root, 'rec'));
    const many = await listed(new NodeFileSystem({ concurrency: 16 }), join(root, 'rec'));

    expect(many).toEqual(one);
    expect(one).toHaveLength(6 + 6 * 6 + 6 * 6 * 2 + 6);
    expect(new Set(one).size).toBe(one.length);
    // A folder's entries form one run directly after the folder's own entry.
    for (const [i, path] of one.entries()) {
      if (!path.endsWith('/')) continue;
      const inside = one.filter((p) => p !== path && p.startsWith(path));
      expect(one.slice(i + 1, i + 1 + inside.length)).toEqual(inside);
    }
  });

  it('follows links, lists a real folder once, and ends on a link back to a parent', async () => {
    await put('rec/a/one.m4a');
    await put('outside/two.m4a');
    await symlink('..', join(root, 'rec/a/up'));
    await symlink(join(root, 'rec'), join(root, 'rec/a/root'));
    await symlink(join(root, 'outside'), join(root, 'rec/first'));
    await symlink(join(root, 'outside'), join(root, 'rec/second'));
    await symlink(join(root, 'outside/two.m4a'), join(root, 'rec/a/alias.m4a'));
    await symlink(join(root, 'missing'), join(root, 'rec/dangling.m4a'));
    await symlink('self.m4a', join(root, 'rec/self.m4a'));

    const paths = await listed(new NodeFileSystem(), join(root, 'rec'));
    const filesListed = paths.filter((p) => !p.endsWith('/'));

    expect(filesListed.filter((p) => p.endsWith('one.m4a'))).toEqual(['rec/a/one.m4a']);
    // The outside folder appears once, under whichever link reached it first.
    const viaLinks = filesListed.filter((p) => p.endsWith('/two.m4a'));
    expect(viaLinks).toHaveLength(1);
    expect(['rec/first/two.m4a', 'rec/second/two.m4a']).toContain(viaLinks[0]);
    expect(filesListed).toContain('rec/a/alias.m4a');
    // Dangling links and a link to itself are listed, as entries that are not files.
    expect(paths).toEqual(
      expect.arrayContaining(['rec/dangling.m4a/', 'rec/self.m4a/', 'rec/a/up/', 'rec/a/root/']),
    );
    expect(paths.some((p) => p.startsWith('rec/a/up/') && p !== 'rec/a/up/')).toBe(false);
  });

  it('takes a folder given through a link as its real folder', async () => {
    await put('real/x.mp3');
    await symlink(join(root, 'real'), join(root, 'alias'));
    await symlink(join(root, 'alias'), join(root, 'real/back'));
    expect((await listed(new NodeFileSystem(), join(root, 'alias'))).sort()).toEqual([
      'alias/back/',
      'alias/x.mp3',
    ]);
  });

  it('passes over a sub-folder that cannot be read when asked to, and fails on it otherwise', async () => {
    await put('rec/locked/x.mp3');
    await put('rec/open/y.mp3');
    const locked = join(root, 'rec/locked');
    const denied = Object.assign(new Error(`EACCES: permission denied, scandir '${locked}'`), {
      code: 'EACCES',
    });
    const fs = new NodeFileSystem({
      readFolder: (p) => (p === locked ? Promise.reject(denied) : readdir(p, { withFileTypes: true })),
    });
    const skipped: string[] = [];
    const entries = await fs.listRecursive(join(root, 'rec'), {
      onUnreadableFolder: (folder, error) => skipped.push(`${folder} ${(error as Error).message}`),
    });
    expect(entries.map((e) => e.path.slice(root.length + 1) + (e.isFile ? '' : '/')).sort()).toEqual([
      'rec/locked/',
      'rec/open/',
      'rec/open/y.mp3',
    ]);
    expect(skipped).toEqual([`${locked} ${denied.message}`]);
    await expect(fs.listRecursive(join(root, 'rec'))).rejects.toBe(denied);
    await expect(fs.listRecursive(locked, { onUnreadableFolder: () => {} })).rejects.toBe(denied);
  });

  it('fails when the folder is missing', async () => {
    await expect(new NodeFileSystem().listRecursive(join(root, 'nothing'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

describe('folder existence, times and content', () => {
  it('tells folders from files and missing paths', async () => {
    const file = await put('rec/a.m4a');
    await symlink(join(root, 'rec'), join(root, 'linked'));
    const fs = new NodeFileSystem();
    expect(await fs.directoryExists(join(root, 'rec'))).toBe(true);
    expect(await fs.directoryExists(join(root, 'linked'))).toBe(true);
    expect(await fs.directoryExists(file)).toBe(false);
    expect(await fs.directoryExists(join(root, 'none'))).toBe(false);
  });

  it('reads the modification time and the bytes', async () => {
    const file = await put('rec/a.m4a', 'bytes of a');
    const t = new Date(2024, 4, 1, 12, 30, 5, 123);
    await utimes(file, t, t);
    const fs = new NodeFileSystem();
    expect(await fs.modifiedMs(file)).toBe(t.getTime());
    expect(new TextDecoder().decode(await fs.readBytes(file))).toBe('bytes of a');
  });
});
