// The pass phrase's digest as the login dialog sends it: SHA-1 over the pass phrase, a TAB and the
// account's salt, in lower-case hexadecimal. The platform's digest serves where the page has it;
// elsewhere the framework's SHA-1 script is loaded. Without either nothing may be sent.
import { kiv } from './kiv.ts';

export const SHA1_SCRIPT = '{{Kiv}}/js/crypto/sha1.js';
export const DIGEST_FAILED = 'Your pass phrase could not be protected for sending. Check your connection and try again.';

type Sha1 = (text: string) => string;
type Done = (error: string | null, digest?: string) => void;

function subtle(): SubtleCrypto | null {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && c.subtle && typeof c.subtle.digest === 'function' ? c.subtle : null;
}

function scriptSha1(): Sha1 | null {
  const fn = kiv().sha1;
  return typeof fn === 'function' ? fn as Sha1 : null;
}

/** Starts loading the SHA-1 script when the platform has no digest, so it is there by the submit. */
export function preloadDigest(): void {
  if (!subtle() && !scriptSha1()) loadScript(() => {});
}

// A load that failed is tried afresh by the next submit.
let failedBefore = false;

function loadScript(done: (sha1: Sha1 | null) => void): void {
  const Kiv = kiv();
  let settled = false;
  const settle = (): void => {
    if (settled) return;
    settled = true;
    const sha1 = scriptSha1();
    failedBefore = !sha1;
    done(sha1);
  };
  Kiv.addScript(SHA1_SCRIPT, settle, { onError: settle, duplicate: failedBefore });
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

function withScript(text: string, done: Done): void {
  const ready = scriptSha1();
  if (ready) {
    done(null, ready(text));
    return;
  }
  loadScript((sha1) => (sha1 ? done(null, sha1(text)) : done(DIGEST_FAILED)));
}

/** Calls back with the digest of the pass phrase for this salt, or with an error. */
export function digestPassphrase(passphrase: string, salt: string, done: Done): void {
  const text = `${passphrase}\t${salt}`;
  const platform = subtle();
  if (!platform) {
    withScript(text, done);
    return;
  }
  platform.digest('SHA-1', new TextEncoder().encode(text))
    .then((buffer) => done(null, hex(buffer)), () => withScript(text, done));
}
