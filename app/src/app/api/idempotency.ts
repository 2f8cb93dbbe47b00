/**
 * Keys that make a send safe to retry: the service runs a send once per "Idempotency-Key" and
 * answers a repeat with its first answer. One key stands for one user action; the same action sent
 * again after a failure (the same text posted again, the same report sent again) carries the same key.
 */
import { secureRandomId } from '../../platform/SecureRandom';

/** A fresh key: 32 random base-36 characters. */
export function newIdempotencyKey(): string {
  return secureRandomId(32);
}

/**
 * The keys of sends that have not yet succeeded, by what they are about (a title's comment box,
 * a comment's like button). `keyFor` hands out the pending key while the action is the same one
 * (same `fingerprint`), else a new key; `done` forgets it once the service has answered.
 */
export class PendingSends {
  private readonly _pending = new Map<string, { key: string; fingerprint: string }>();

  keyFor(about: string, fingerprint = ''): string {
    const pending = this._pending.get(about);
    if (pending && pending.fingerprint === fingerprint) return pending.key;
    const key = newIdempotencyKey();
    this._pending.set(about, { key, fingerprint });
    return key;
  }

  done(about: string): void {
    this._pending.delete(about);
  }
}
