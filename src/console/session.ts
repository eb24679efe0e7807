/**
 * The console's session: who is signed in, from the account's claims. An account that is not
 * an administrator of the typed company is signed out again at once and told why; a session kept
 * from an earlier visit is checked the same way before anything is shown.
 */
import { cloudErrorCode } from '../cloud/cloud_docs';
import type { ConsoleAuth, ConsoleIdentity } from '../cloud/console_docs';
import { Observable } from '../shared/observable';
import { accountEmail, type ClaimsProblem, checkClaims, parseUserName } from './console_identity';

export type SignInProblem =
  | 'empty'
  | 'missingCompany'
  | 'badFormat'
  | 'wrongCredentials'
  | 'disabled'
  | 'tooMany'
  | 'network'
  | 'notAdmin'
  | 'otherAccount'
  | 'noClaims'
  | 'unexpected';

export interface SessionSnapshot {
  phase: 'restoring' | 'signed_out' | 'signing_in' | 'signed_in';
  identity: ConsoleIdentity | null;
  problem: SignInProblem | null;
  /** The service's code of an unexpected failure, to show beside the message. */
  problemCode: string;
}

const AUTH_PROBLEMS: Record<string, SignInProblem> = {
  'auth/user-not-found': 'wrongCredentials',
  'auth/invalid-credential': 'wrongCredentials',
  'auth/wrong-password': 'wrongCredentials',
  'auth/invalid-email': 'wrongCredentials',
  'auth/user-disabled': 'disabled',
  'auth/too-many-requests': 'tooMany',
  'auth/network-request-failed': 'network',
};

const CLAIMS_PROBLEMS: Record<ClaimsProblem, SignInProblem> = {
  no_claims: 'noClaims',
  not_admin: 'notAdmin',
  other_account: 'otherAccount',
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ConsoleSession extends Observable<SessionSnapshot> {
  constructor(
    readonly auth: ConsoleAuth,
    readonly signInEmailDomain: string,
    readonly log: (line: string) => void,
  ) {
    super({ phase: 'restoring', identity: null, problem: null, problemCode: '' });
  }

  /** Takes over a session kept from an earlier visit when it is still an administrator's. */
  async restore(): Promise<void> {
    try {
      const claims = await this.auth.restoredClaims();
      if (this.state.phase !== 'restoring') return;
      const checked = claims ? checkClaims(claims) : null;
      if (checked?.ok) {
        this.update({ phase: 'signed_in', identity: checked.identity });
        return;
      }
      if (claims) await this.auth.signOut();
    } catch (error) {
      this.log(`Failed to restore the console session: ${describe(error)}`);
    }
    if (this.state.phase === 'restoring') this.update({ phase: 'signed_out' });
  }

  async signIn(userName: string, password: string): Promise<void> {
    if (this.state.phase === 'signing_in' || this.state.phase === 'signed_in') return;
    const typed = parseUserName(userName);
    if (password.trim() === '' || (!typed.ok && typed.problem === 'empty')) return this.refuse('empty');
    if (!typed.ok) return this.refuse(typed.problem === 'missing_company' ? 'missingCompany' : 'badFormat');
    this.update({ phase: 'signing_in', problem: null, problemCode: '' });
    let claims: Record<string, unknown>;
    try {
      claims = await this.auth.signIn(
        accountEmail(typed.name, typed.companyId, this.signInEmailDomain),
        password.trim(),
      );
    } catch (error) {
      const code = cloudErrorCode(error) ?? '';
      if (!(code in AUTH_PROBLEMS)) this.log(`Console sign-in failed: ${describe(error)}`);
      return this.refuse(AUTH_PROBLEMS[code] ?? 'unexpected', code);
    }
    const checked = checkClaims(claims, typed);
    if (!checked.ok) {
      // Nothing of the console opens: the account is signed out before anything is read.
      await this.auth.signOut().catch((error: unknown) => this.log(`Failed to sign out: ${describe(error)}`));
      return this.refuse(CLAIMS_PROBLEMS[checked.problem]);
    }
    this.update({ phase: 'signed_in', identity: checked.identity });
  }

  async signOut(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (error) {
      this.log(`Failed to sign out: ${describe(error)}`);
    }
    this.update({ phase: 'signed_out', identity: null, problem: null, problemCode: '' });
  }

  private refuse(problem: SignInProblem, problemCode = ''): void {
    this.update({ phase: 'signed_out', identity: null, problem, problemCode });
  }
}
