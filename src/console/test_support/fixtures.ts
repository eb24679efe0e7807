import { readFileSync } from 'node:fs';

/** A company's file as the field writes it (`files/`): Windows-1256, UTF-16, decimals, a renamed image. */
export function fixtureBytes(name: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(readFileSync(new URL(`./files/${name}`, import.meta.url)));
}

export function fixture(name: string): Blob {
  return new Blob([fixtureBytes(name)]);
}
