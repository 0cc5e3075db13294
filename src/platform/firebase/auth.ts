// The accounts client on Firebase Authentication (the modular `firebase/auth` SDK),
// with the calls and the error codes of the embedded one. The signed-in account is kept
// by the SDK (in the browser's IndexedDB), so it survives a reload. Calls to the app
// server carry the account's ID token (the connection's Authorization header).

import {
  createUserWithEmailAndPassword,
  fetchSignInMethodsForEmail,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User as FirebaseUser,
} from 'firebase/auth';
import { AuthError, type AuthClient, type User, type UserCredential } from '../auth.ts';
import type { Connection } from '../connection.ts';
import type { StoreSession } from './store.ts';

function userOf(u: FirebaseUser | null): User | null {
  return u ? { uid: u.uid, email: u.email ?? '', emailVerified: u.emailVerified } : null;
}

/** Firebase's codes for a failed sign-in that the embedded accounts report as one. */
const SIGN_IN_CODES = new Set(['auth/wrong-password', 'auth/user-not-found', 'auth/invalid-login-credentials', 'auth/invalid-password']);

/** A Firebase error as an AuthError with the embedded accounts' code for the same case. */
function authError(e: unknown, call: 'sign-in' | 'sign-up' | 'other'): AuthError {
  if (e instanceof AuthError) return e;
  const code = typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : 'auth/internal-error';
  const message = e instanceof Error ? e.message : code;
  if (call === 'sign-in' && SIGN_IN_CODES.has(code)) return new AuthError('auth/invalid-credential', 'the e-mail address or the password is wrong');
  if (call === 'sign-up' && code === 'auth/missing-password') return new AuthError('auth/weak-password', 'the password needs at least 6 characters');
  return new AuthError(code, message);
}

export class FirebaseAuthClient implements AuthClient {
  currentUser: User | null = null;

  constructor(
    readonly auth: Auth,
    private readonly connection?: Connection,
  ) {
    onAuthStateChanged(auth, (u) => {
      this.currentUser = userOf(u);
    });
    connection?.setIdTokenSource(async () => (auth.currentUser ? auth.currentUser.getIdToken() : null));
  }

  async loadCurrentUser(): Promise<User | null> {
    await this.auth.authStateReady();
    this.currentUser = userOf(this.auth.currentUser);
    return this.currentUser;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(() => signInWithEmailAndPassword(this.auth, email, password), 'sign-in');
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(() => createUserWithEmailAndPassword(this.auth, email, password), 'sign-up');
  }

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    try {
      return await fetchSignInMethodsForEmail(this.auth, email);
    } catch (e) {
      throw authError(e, 'other');
    }
  }

  async sendEmailVerification(user: User): Promise<void> {
    const current = this.auth.currentUser;
    if (!current) throw new AuthError('auth/no-current-user', 'sign in first');
    if (current.uid !== user.uid) throw new AuthError('auth/user-mismatch', 'that account is not the signed-in one');
    try {
      await sendEmailVerification(current);
    } catch (e) {
      throw authError(e, 'other');
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this.auth, email);
    } catch (e) {
      throw authError(e, 'other');
    }
  }

  async signOut(): Promise<void> {
    this.currentUser = null;
    try {
      await signOut(this.auth);
    } catch (e) {
      throw authError(e, 'other');
    } finally {
      this.connection?.sessionChanged();
    }
  }

  /** The signed-in account as the store needs to know it. */
  session(): StoreSession {
    return {
      uid: () => this.auth.currentUser?.uid ?? null,
      onUserChange: (fn) => {
        // The first call reports the account as it stands; later ones, a change of account.
        let first = true;
        return onAuthStateChanged(this.auth, () => {
          if (!first) fn();
          first = false;
        });
      },
    };
  }

  private async signedIn(call: () => Promise<{ user: FirebaseUser }>, kind: 'sign-in' | 'sign-up'): Promise<UserCredential> {
    let user: User | null;
    try {
      user = userOf((await call()).user);
    } catch (e) {
      throw authError(e, kind);
    }
    if (!user) throw new AuthError('auth/internal-error', 'no account came back');
    this.currentUser = user;
    this.connection?.sessionChanged();
    return { user };
  }
}
