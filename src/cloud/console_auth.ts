/**
 * Firebase Authentication for the company console: e-mail and password like the agents, and the
 * account's custom claims, which alone decide what the console may open.
 */
import { type Auth, getIdTokenResult, signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import type { AccountClaims, ConsoleAuth } from './console_docs';

export class FirebaseConsoleAuth implements ConsoleAuth {
  constructor(readonly auth: Auth) {}

  async signIn(email: string, password: string): Promise<AccountClaims> {
    const credential = await signInWithEmailAndPassword(this.auth, email, password);
    return claimsOf(credential.user);
  }

  async restoredClaims(): Promise<AccountClaims | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? claimsOf(user) : null;
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }
}

/** A fresh token's claims: claims changed by the provisioning command since count at once. */
async function claimsOf(user: User): Promise<AccountClaims> {
  return (await getIdTokenResult(user, true)).claims;
}
