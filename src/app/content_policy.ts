/**
 * The Content-Security-Policy of both pages (the app and the company console), made at build time
 * from the settings: the page's own origin for everything, and the cloud's own hosts (the local
 * cloud's ports in a build pointed at it) for requests and for media. A recording address that an
 * agent wrote into a call log can then only ever be played from this project's Storage.
 */
import type { CloudOrigins } from './settings';

export interface PolicyOptions {
  /**
   * Vite's dev server: its React refresh preamble is an inline script. Never in a build.
   */
  devServer?: boolean;
}

/** The policy for the cloud's origins (`cloudOrigins` of the build's settings). */
export function contentSecurityPolicy(cloud: CloudOrigins, opts: PolicyOptions = {}): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(opts.devServer ? ["'unsafe-inline'"] : [])],
    // The toolkit's components and React put styles on elements and in style elements.
    ['style-src', "'self'", "'unsafe-inline'"],
    // The page's icon and the toolkit's own images are data addresses.
    ['img-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...cloud.auth, cloud.firestore, cloud.storage, cloud.functions],
    ['media-src', cloud.storage],
    // The console's spreadsheet writer compresses a large file in workers made from blob addresses.
    ['worker-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
