/**
 * Encrypted-store stand-ins for tests: an in-memory backend, and a wrapper that fails chosen
 * operations and records every completed one in order.
 */
import { type SecureSessionBackend } from '../secure-store';

export type SecureOperation = 'read' | 'write' | 'delete';

export class MemorySecureBackend implements SecureSessionBackend {
  readonly entries = new Map<string, string>();

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.entries.set(key, value);
  }

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/**
 * Passes operations to `inner` unless `failWhen` says otherwise. `log` holds the operations that
 * completed, as "read key", "write key=value" (the session's value left out) and "delete key".
 */
export class FailingSecureBackend implements SecureSessionBackend {
  readonly log: string[] = [];
  failWhen: (operation: SecureOperation, key: string, value?: string) => boolean = () => false;

  constructor(readonly inner: SecureSessionBackend = new MemorySecureBackend()) {}

  async read(key: string): Promise<string | undefined> {
    this._check('read', key);
    const value = await this.inner.read(key);
    this.log.push(`read ${key}`);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    this._check('write', key, value);
    await this.inner.write(key, value);
    this.log.push(key === 'kelo_tv_session' ? `write ${key}` : `write ${key}=${value}`);
  }

  async delete(key: string): Promise<void> {
    this._check('delete', key);
    await this.inner.delete(key);
    this.log.push(`delete ${key}`);
  }

  private _check(operation: SecureOperation, key: string, value?: string): void {
    if (this.failWhen(operation, key, value)) {
      throw new Error(`Secure store ${operation} of ${key} failed`);
    }
  }
}
