/**
 * The company's daily targets: the one document every page reads them from, and the form that
 * sets a part of it (the company's target, or one agent's) at a time, as the rules take it. A
 * write the rules refuse (most often: another administrator changed the document meanwhile, and
 * this write was made from the older copy) reads it again and says so; nothing is written over
 * another's change.
 */
import { cloudErrorCode } from '../cloud/cloud_docs';
import type { ConsoleCloud, DailyTarget } from '../cloud/console_docs';
import { NO_TARGETS, type TargetsRow, targetsRowOf } from '../cloud/console_rows';
import { Observable } from '../shared/observable';
import { hasTarget } from './figures';

export type TargetsResult = 'saved' | 'removed' | 'refused' | { failed: string };

export interface TargetsSnapshot {
  row: TargetsRow;
  /** A read has come back (the form shows what is stored only then). */
  loaded: boolean;
  saving: boolean;
  error: string | null;
  result: TargetsResult | null;
}

/** The form of one target: what is typed in each field ('' for no target of that kind). */
export interface TargetForm {
  calls: string;
  answered: string;
  talkMinutes: string;
}

export const EMPTY_TARGET_FORM: TargetForm = { calls: '', answered: '', talkMinutes: '' };

const MAX_COUNT = 10_000;
const MAX_MINUTES = 24 * 60;

/** The form of a stored target. */
export function targetForm(t: DailyTarget | null | undefined): TargetForm {
  return {
    calls: t?.calls === undefined ? '' : String(t.calls),
    answered: t?.answered === undefined ? '' : String(t.answered),
    talkMinutes: t?.talkSeconds === undefined ? '' : String(Math.round(t.talkSeconds / 60)),
  };
}

/**
 * The target a form gives, null for none at all, or 'bad' when a field is no whole number in
 * its bounds (counts up to 10,000, minutes up to a day). Arabic-Indic digits read as digits.
 */
export function targetOfForm(f: TargetForm): DailyTarget | null | 'bad' {
  const read = (text: string, max: number): number | undefined | 'bad' => {
    const plain = text.trim().replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660));
    if (plain === '') return undefined;
    if (!/^\d+$/.test(plain)) return 'bad';
    const n = Number(plain);
    return n <= max ? n : 'bad';
  };
  const calls = read(f.calls, MAX_COUNT);
  const answered = read(f.answered, MAX_COUNT);
  const minutes = read(f.talkMinutes, MAX_MINUTES);
  if (calls === 'bad' || answered === 'bad' || minutes === 'bad') return 'bad';
  const t: DailyTarget = {
    ...(calls !== undefined ? { calls } : {}),
    ...(answered !== undefined ? { answered } : {}),
    ...(minutes !== undefined ? { talkSeconds: minutes * 60 } : {}),
  };
  return hasTarget(t) ? t : null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TargetsData extends Observable<TargetsSnapshot> {
  private reads = 0;

  constructor(
    private readonly deps: {
      cloud: ConsoleCloud;
      companyId: string;
      /** The administrator's name: the rules want it as the writer's. */
      by: string;
      log(line: string): void;
    },
  ) {
    super({ row: NO_TARGETS, loaded: false, saving: false, error: null, result: null });
  }

  /** Reads the document again; an older read that comes back late is dropped. */
  async reload(): Promise<void> {
    const mine = ++this.reads;
    try {
      const row = targetsRowOf(await this.deps.cloud.targetsOf(this.deps.companyId));
      if (mine !== this.reads) return;
      if (row.problems.length > 0)
        this.deps.log(`Targets set aside as no target: ${row.problems.join(', ')}`);
      this.update({ row, loaded: true, error: null });
    } catch (error) {
      if (mine !== this.reads) return;
      this.deps.log(`Failed to read the targets: ${describe(error)}`);
      this.update({ error: describe(error) });
    }
  }

  /** Sets (or with null removes) the company's target (`agent` null) or one agent's. */
  async save(agent: string | null, target: DailyTarget | null): Promise<void> {
    if (this.state.saving || !this.state.loaded) return;
    this.update({ saving: true, result: null });
    try {
      await this.deps.cloud.saveTarget(this.deps.companyId, {
        agent,
        target,
        by: this.deps.by,
        create: !this.state.row.exists,
      });
      this.update({ result: target === null ? 'removed' : 'saved' });
    } catch (error) {
      const refused = cloudErrorCode(error) === 'permission-denied';
      this.deps.log(`Failed to save the target of ${agent ?? 'the company'}: ${describe(error)}`);
      this.update({ result: refused ? 'refused' : { failed: describe(error) } });
    } finally {
      await this.reload();
      this.update({ saving: false });
    }
  }
}
