/**
 * The signed-in session and the device identifier, kept in memory for synchronous readers and written
 * through to the encrypted store on one serialized queue. The logged-out flag is "1" from before a
 * session write until after it, so a process that stops in between starts signed out.
 */
import { tvRandomUuid } from '@/core/platform/tv-uuid';
import { TvLoginResult, tvAccountKey, type TvProfile } from '@/shared/models/tv-models';
import { type SecureSessionBackend } from './secure-store';
import { SerialQueue } from '@/core/state/serial-queue';

export const deviceKey = 'kelo_tv_device';
export const sessionKey = 'kelo_tv_session';
export const loggedOutKey = 'kelo_tv_logged_out';

export class SessionStore {
  private readonly _backend: SecureSessionBackend;
  private _session: TvLoginResult | undefined = undefined;
  private _deviceId = '';
  private _generation = 0;
  private readonly _writes = new SerialQueue();

  constructor(backend: SecureSessionBackend) {
    this._backend = backend;
  }

  /** The session held in memory; it reflects the latest request at once. */
  get session(): TvLoginResult | undefined {
    return this._session;
  }

  /** The device identifier; "" until `initialize` has run. */
  get deviceId(): string {
    return this._deviceId;
  }

  /** The key the learning journal files reports under: the profile's id, else its phone, else "". */
  get accountKey(): string {
    return tvAccountKey(this._session?.profile);
  }

  /**
   * Loads the device identifier (creating it on first start) and the stored session. The three
   * entries are read together: each read decrypts on its own, and none depends on another.
   */
  async initialize(): Promise<void> {
    const [device, loggedOut, sessionText] = await Promise.all([
      this._backend.read(deviceKey),
      this._backend.read(loggedOutKey),
      // An unreadable session is discarded below; it must not fail the other two reads.
      this._backend.read(sessionKey).then(
        (text) => ({ text }),
        () => ({ text: undefined, failed: true }),
      ),
    ]);
    this._deviceId = device ?? '';
    if (this._deviceId === '') {
      const fresh = tvRandomUuid();
      await this._backend.write(deviceKey, fresh);
      this._deviceId = fresh;
    }

    if (loggedOut === '1') {
      this._session = undefined;
      await this._backend.delete(sessionKey).catch(() => undefined);
      return;
    }

    let restored: TvLoginResult | undefined;
    try {
      if ('failed' in sessionText) throw new Error('unreadable session');
      if (sessionText.text === undefined) return;
      restored = TvLoginResult.fromJson(JSON.parse(sessionText.text));
    } catch {
      // A damaged or unreadable session is discarded; the television starts signed out.
      await this.clear();
      return;
    }
    this._session = restored;
  }

  /** Makes `session` current at once, then writes it; fails with the store's failure. */
  async save(session: TvLoginResult): Promise<void> {
    await this._replace(session, async () => {
      await this._backend.write(loggedOutKey, '1');
      await this._backend.write(sessionKey, JSON.stringify(session.toJson()));
      await this._backend.write(loggedOutKey, '0');
    });
  }

  /**
   * Replaces the profile of the held session; does nothing without a session. The record alone is
   * rewritten (one atomic write): the flag stays down, so a power cut meanwhile keeps the session.
   */
  async updateProfile(profile: TvProfile): Promise<void> {
    const current = this._session;
    if (current === undefined) return;
    const next = current.copyWith({ profile });
    await this._replace(next, () => this._backend.write(sessionKey, JSON.stringify(next.toJson())));
  }

  /**
   * Makes `session` current at once and runs `write` in the write queue; when it fails, the session
   * before comes back unless a later change came meanwhile, and the failure is passed on.
   */
  private async _replace(session: TvLoginResult, write: () => Promise<void>): Promise<void> {
    const previous = this._session;
    const generation = ++this._generation;
    this._session = session;
    try {
      await this._writes.run(write);
    } catch (error) {
      if (this._generation === generation) this._session = previous;
      throw error;
    }
  }

  /** Ends the session at once, then in the store. */
  async clear(): Promise<void> {
    this._generation++;
    this._session = undefined;
    await this._writes.run(async () => {
      let flagged = true;
      try {
        await this._backend.write(loggedOutKey, '1');
      } catch {
        flagged = false;
      }
      try {
        await this._backend.delete(sessionKey);
      } catch (error) {
        // With the flag written, the next start discards the record anyway.
        if (!flagged) throw error;
      }
    });
  }
}
