/** Firebase Authentication behind the app's `SignInSession`. Errors keep the SDK's `auth/...` code. */
import { type Auth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import type { SignInSession } from './cloud_docs';

export class FirebaseAuthService implements SignInSession {
  constructor(readonly auth: Auth) {}

  async signIn(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(this.auth, email, password);
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  isSignedIn(): boolean {
    // Null after a sign-out, and after the SDK itself signed out a disabled or deleted account.
    return this.auth.currentUser !== null;
  }

  async accountClaims(): Promise<Readonly<Record<string, unknown>>> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('Nobody is signed in.');
    // The token of the sign-in that just completed, minted after the claims were written; the
    // standard claims (iss, sub, email, firebase, ...) come along with the custom ones.
    return (await user.getIdTokenResult()).claims;
  }
}
