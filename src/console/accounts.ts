/**
 * The accounts page's state: the company's accounts as the `accounts` function lists them, and
 * the one change under way (create, disable, enable, new password), checked here first with the
 * same rules as the function and the admin command, so most mistakes are named before anything
 * is sent. The function decides; a refusal comes back as its reason, for the view to word.
 */
import {
  type AccountPartIssue,
  type AccountRole,
  accountPartIssue,
  MANAGED_ROLES,
  type PasswordIssue,
  passwordIssue,
  readTypedName,
} from '../cloud/account_identity';
import type { AccountEntry } from '../cloud/accounts_protocol';
import { AccountsCallError, type ConsoleAccounts, type ConsoleIdentity } from '../cloud/console_docs';
import { Observable } from '../shared/observable';

/** What went wrong with a call: the function's reason (or none came), and its message. */
export interface CallProblem {
  reason: AccountsCallError['reason'];
  issue?: string;
  /** The failure's own text, shown beside the reason when the reason alone says too little. */
  detail: string;
}

/** A form's mistake, found before anything is sent. */
export type FormProblem =
  | { field: 'name'; issue: AccountPartIssue }
  | { field: 'password'; issue: PasswordIssue }
  | { field: 'repeat'; issue: 'differs' };

export type ChangeKind = 'create' | 'disable' | 'enable' | 'password';

export type ChangeResult =
  | { kind: 'ok'; change: ChangeKind; name: string }
  | { kind: 'refused'; change: ChangeKind; name: string; problem: CallProblem };

export interface AccountsSnapshot {
  entries: AccountEntry[];
  loading: boolean;
  loadProblem: CallProblem | null;
  /** Bumped by every completed list, so that a view can tell a new list from an old one. */
  version: number;
  /** The change being sent, or null. */
  busy: { change: ChangeKind; name: string } | null;
  /** The last change's outcome, until the next change starts. */
  result: ChangeResult | null;
}

export interface NewAccountForm {
  /** As typed; read as the sign-in screen reads it. */
  name: string;
  role: AccountRole;
  password: string;
  repeat: string;
}

/** The roles this administrator may give and change (none for a role that manages nobody). */
export function managedRoles(identity: ConsoleIdentity): readonly AccountRole[] {
  return MANAGED_ROLES[identity.role];
}

/** True when this administrator may disable, enable and re-password the account. */
export function mayManage(identity: ConsoleIdentity, entry: AccountEntry): boolean {
  return entry.role !== null && managedRoles(identity).includes(entry.role);
}

/** The first mistake of a new password and its repetition, or null. */
export function passwordProblem(password: string, repeat: string): FormProblem | null {
  const issue = passwordIssue(password);
  if (issue !== null) return { field: 'password', issue };
  return password === repeat ? null : { field: 'repeat', issue: 'differs' };
}

/** The first mistake of a new account's form, or null. */
export function newAccountProblem(form: NewAccountForm): FormProblem | null {
  const issue = accountPartIssue(readTypedName(form.name));
  if (issue !== null) return { field: 'name', issue };
  return passwordProblem(form.password, form.repeat);
}

function problemOf(error: unknown): CallProblem {
  const detail = error instanceof Error ? error.message : String(error);
  if (error instanceof AccountsCallError) return { reason: error.reason, issue: error.issue, detail };
  return { reason: 'unexpected', detail };
}

export class AccountsState extends Observable<AccountsSnapshot> {
  private loads = 0;

  constructor(
    readonly accounts: ConsoleAccounts,
    /** After every change that went through: what else shows the accounts reloads. */
    readonly onChanged: () => void,
    readonly log: (line: string) => void,
  ) {
    super({ entries: [], loading: false, loadProblem: null, version: 0, busy: null, result: null });
  }

  /** Lists the accounts again; a list that a newer one overtakes is dropped. */
  async reload(): Promise<void> {
    const mine = ++this.loads;
    this.update({ loading: true });
    try {
      const entries = await this.accounts.list();
      if (mine !== this.loads) return;
      this.update({ entries, loading: false, loadProblem: null, version: this.state.version + 1 });
    } catch (error) {
      if (mine !== this.loads) return;
      this.log(`Failed to list the accounts: ${problemOf(error).detail}`);
      this.update({ loading: false, loadProblem: problemOf(error) });
    }
  }

  /** Creates the account when the form has no mistake; resolves with whether it was made. */
  create(form: NewAccountForm): Promise<boolean> {
    if (newAccountProblem(form) !== null) return Promise.resolve(false);
    const name = readTypedName(form.name);
    return this.change('create', name, () => this.accounts.create(name, form.role, form.password));
  }

  setDisabled(name: string, disabled: boolean): Promise<boolean> {
    return this.change(disabled ? 'disable' : 'enable', name, () =>
      this.accounts.setDisabled(name, disabled),
    );
  }

  setPassword(name: string, password: string, repeat: string): Promise<boolean> {
    if (passwordProblem(password, repeat) !== null) return Promise.resolve(false);
    return this.change('password', name, () => this.accounts.setPassword(name, password));
  }

  /** One change at a time: another asked for meanwhile is not sent. */
  private async change(change: ChangeKind, name: string, send: () => Promise<void>): Promise<boolean> {
    if (this.state.busy) return false;
    this.update({ busy: { change, name }, result: null });
    let done = false;
    try {
      await send();
      done = true;
      this.update({ result: { kind: 'ok', change, name } });
    } catch (error) {
      const problem = problemOf(error);
      this.log(`The accounts function refused to ${change} ${name}: ${problem.reason} (${problem.detail})`);
      this.update({ result: { kind: 'refused', change, name, problem } });
    } finally {
      this.update({ busy: null });
    }
    // A refusal may come from a list that is out of date (an account made or removed elsewhere).
    if (done) this.onChanged();
    await this.reload();
    return done;
  }
}
