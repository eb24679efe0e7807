/** Firebase Authentication behind the app's `AuthService`. Errors keep the SDK's `auth/...` code. */
import { type Auth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import type { AuthService } from './cloud_docs';

export class FirebaseAuthService implements AuthService {
  constructor(readonly auth: Auth) {}

  async signIn(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(this.auth, email, password);
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }
}
