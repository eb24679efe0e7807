import { createRequire } from 'node:module';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { MemoryByteStore, sqlJsOpener } from './sqljs_adapter';

// In a file of its own: sql.js loads its engine once per module instance and keeps the first
// configuration, so this must be the first load here.
it('loads the engine from the address it is given', async () => {
  const wasmFile = path.join(path.dirname(createRequire(import.meta.url).resolve('sql.js')), 'sql-wasm.wasm');
  const locateFile = vi.fn(() => wasmFile);
  const db = await sqlJsOpener({ store: new MemoryByteStore(), locateFile })('x.db');
  expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  expect(locateFile).toHaveBeenCalledWith('sql-wasm.wasm', expect.anything());
});
