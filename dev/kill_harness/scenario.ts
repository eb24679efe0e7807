/**
 * What the outbox's kill harness runs: a child process with the app's real outbox over the real
 * Firebase SDK and a real SQLite file, which commits intents and sends them, and SIGKILLs itself at
 * a chosen write step. Plain data, so that it crosses into the child as a JSON file.
 */

import type { OutboxChange } from '../../src/data/outbox_store';
import type { LocalCloudInfo } from '../local_cloud/launch';

/** One intent of the agent, as the outbox stores it (translated: its local rows and its writes). */
export type Intent = OutboxChange;

/**
 * The write steps of the outbox where the child kills itself (the `nth` time it gets there):
 * - `in-commit`: inside an intent's transaction, its local rows written and its outbox entries
 *   not yet (the moment that once lost an outcome);
 * - `after-commit`: an intent's transaction has committed (its promise resolved);
 * - `in-batch`: a batch's request is on its way (the cloud may or may not apply it);
 * - `after-ack`: the cloud acknowledged a batch, before its entries leave the table;
 * - `before-link`: a recording's link waits in the table, just before its batch is sent;
 * - `in-upload`: an upload is on its way;
 * - `after-upload`: storage has the file, before its link is stored in the table.
 */
export const KILL_POINTS = [
  'in-commit',
  'after-commit',
  'in-batch',
  'after-ack',
  'before-link',
  'in-upload',
  'after-upload',
] as const;
export type KillPoint = (typeof KILL_POINTS)[number];

export interface KillScenario {
  cloud: LocalCloudInfo;
  email: string;
  password: string;
  companyId: string;
  employeeName: string;
  /** The folder of the app's database file. */
  dataDir: string;
  /** Where the child kills itself; null: it commits, sends everything and exits. */
  killAt: { point: KillPoint; nth: number } | null;
  intents?: Intent[];
  /**
   * Instead of `intents`: a module (its absolute path) whose default export drives the outbox
   * (the screen's flows, say) and calls `committed(n)` after the n-th intent is stored.
   */
  driver?: string;
  /** The driver of the run after the kill (the app starting again), if not the bare outbox's. */
  restartDriver?: string;
  /** A pause after each intent (ms), so that a kill from outside finds the child at work. */
  spacingMs?: number;
  /** How long the child sends before it gives up (ms). */
  drainMs?: number;
}

/** What the child writes to stdout, one JSON object a line. */
export type ChildReport =
  /** The n-th intent is stored; `label` says which, when the driver knows. */
  | { committed: number; label?: string }
  | { drained: true; pending: number; unsent: number }
  | { reached: KillPoint; nth: number };

/** What a driver module gets. */
export interface DriverContext {
  outbox: import('../../src/cloud/agent_outbox').AgentOutbox;
  /** The cloud the outbox sends to, for the screen's reads. */
  reads: import('../../src/cloud/cloud_docs').CloudReads;
  db: import('../../src/data/database_helper').DatabaseHelper;
  store: import('../../src/data/outbox_store').OutboxStore;
  scenario: KillScenario;
  /** Reports the n-th intent stored (and dies there when that is the kill point). */
  committed(n: number, label?: string): void;
  /** A line of the driver's own for the test's report (stderr). */
  log(line: string): void;
}
