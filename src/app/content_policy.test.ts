import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_policy';
import { cloudOrigins, loadSettings } from './settings';

/** The policy as directive -> sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );
}

describe('the Content-Security-Policy of both pages', () => {
  it('lets the page reach only its own origin and the Firebase services, and play media only from Storage', () => {
    const policy = directives(
      contentSecurityPolicy(cloudOrigins(loadSettings({ VITE_FIREBASE_PROJECT_ID: 'acme-prod' }))),
    );
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': [
        "'self'",
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
        'https://firebasestorage.googleapis.com',
        'https://us-central1-acme-prod.cloudfunctions.net',
      ],
      'media-src': ['https://firebasestorage.googleapis.com'],
      'object-src': ["'none'"],
    });
  });

  it("takes the local cloud's host and ports from the settings of a build pointed at it", () => {
    const settings = loadSettings({
      VITE_USE_LOCAL_CLOUD: 'true',
      VITE_LOCAL_CLOUD_HOST: '10.0.2.2',
      VITE_AUTH_PORT: '19099',
      VITE_FIRESTORE_PORT: '18080',
      VITE_STORAGE_PORT: '19199',
      VITE_FUNCTIONS_PORT: '15001',
    });
    const policy = directives(contentSecurityPolicy(cloudOrigins(settings)));
    expect(policy['connect-src']).toEqual([
      "'self'",
      'http://10.0.2.2:19099',
      'http://10.0.2.2:18080',
      'http://10.0.2.2:19199',
      'http://10.0.2.2:15001',
    ]);
    expect(policy['media-src']).toEqual(['http://10.0.2.2:19199']);
  });

  it("allows the dev server's inline preamble only there", () => {
    const origins = cloudOrigins(loadSettings({}));
    expect(directives(contentSecurityPolicy(origins, { devServer: true }))['script-src']).toEqual([
      "'self'",
      "'unsafe-inline'",
    ]);
  });
});
