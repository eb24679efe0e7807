/**
 * The project's Cloud Functions: `accounts`, the company console's account management (list,
 * create, disable, enable, new password), a callable function that only an administrator of a
 * company may use, for its own company (account_calls.ts). Built into lib/index.js by build.ts;
 * deployed with `firebase deploy --only functions` (README, "Accounts in the console").
 *
 * Setting: SIGNIN_EMAIL_DOMAIN, the sign-in e-mail domain of the app and console builds
 * (their VITE_SIGNIN_EMAIL_DOMAIN), from `functions/.env.<project id>` or asked for at deploy.
 */
import { initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { initializeFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/https';
import { error as logError } from 'firebase-functions/logger';
import { defineString } from 'firebase-functions/params';
import {
  ACCOUNTS_FUNCTION_REGION,
  type AccountsRefusal,
  type AccountsRefusalDetails,
} from '../../src/cloud/accounts_protocol';
import { AccountsRefused, answerAccountsCall } from './account_calls';
import { AccountsAdmin } from './accounts';
import { FirestoreDirectory } from './directory';

// A company's account calls are few: a low cap bounds what a runaway client can cost.
setGlobalOptions({ region: ACCOUNTS_FUNCTION_REGION, maxInstances: 5 });

const signInEmailDomain = defineString('SIGNIN_EMAIL_DOMAIN', {
  description:
    'The sign-in e-mail domain of the app and console builds (their VITE_SIGNIN_EMAIL_DOMAIN): name@company signs in as name_company@<domain>.',
});

const HTTPS_CODES = {
  signed_out: 'unauthenticated',
  not_admin: 'permission-denied',
  role_not_allowed: 'permission-denied',
  not_found: 'not-found',
  exists: 'already-exists',
  bad_name: 'invalid-argument',
  bad_password: 'invalid-argument',
  bad_request: 'invalid-argument',
  no_claims: 'failed-precondition',
  misconfigured: 'failed-precondition',
  failed: 'internal',
} as const satisfies Record<AccountsRefusal, string>;

interface Services {
  auth: Auth;
  admin: AccountsAdmin;
}

/** Made at the first call, not at load: deployment loads this file only to list its functions. */
let services: Services | null = null;

function adminServices(): Services {
  if (services) return services;
  const app = initializeApp();
  // REST, not gRPC: what the local cloud's Firestore stand-in speaks, and a quicker cold start.
  const db = initializeFirestore(app, { preferRest: true });
  if (process.env.FUNCTIONS_EMULATOR === 'true') {
    // The REST transport asks for Google credentials even against an emulator, and looking for
    // them probes the cloud's metadata server; the emulator needs none (docs/traps.md).
    db.settings({ authClient: { getRequestHeaders: async () => ({}) } });
  }
  const auth = getAuth(app);
  const directory = new FirestoreDirectory(db);
  services = { auth, admin: new AccountsAdmin({ auth, directory, domain: signInEmailDomain.value() }) };
  return services;
}

function refusal(reason: AccountsRefusal, message: string, issue?: string): HttpsError {
  const details: AccountsRefusalDetails = { reason, ...(issue ? { issue } : {}) };
  return new HttpsError(HTTPS_CODES[reason], message, details);
}

export const accounts = onCall(async (request) => {
  const { auth, admin } = adminServices();
  const caller = request.auth ? { uid: request.auth.uid, token: request.auth.token } : undefined;
  try {
    return await answerAccountsCall(
      { admin, getUser: (uid) => auth.getUser(uid), domain: signInEmailDomain.value() },
      caller,
      request.data,
    );
  } catch (error) {
    if (error instanceof AccountsRefused) throw refusal(error.reason, error.message, error.issue);
    // Never the request's data in the log: it may hold a password.
    const message = error instanceof Error ? error.message : String(error);
    logError('An accounts call failed', { caller: caller?.uid ?? null, message });
    throw refusal('failed', message);
  }
});
