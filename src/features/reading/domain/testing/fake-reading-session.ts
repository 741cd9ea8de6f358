/** A learning session that counts the (fake) clock while active and completes when the test says so. */
import type { ReadingLearningSession } from '@/core/services/learning-service';
import { ReadingCompletion } from '../reading-completion';

export class FakeReadingSession implements ReadingLearningSession<ReadingCompletion> {
  active = false;
  disposed = false;
  completions = 0;
  private _accumulated = 0;
  private _since: number | undefined;
  private _settle: ((completion: ReadingCompletion) => void) | undefined;
  private _fail: ((error: Error) => void) | undefined;
  private _completion: Promise<ReadingCompletion> | undefined;

  constructor(readonly bookId: number) {}

  setActive(active: boolean): void {
    if (this.disposed || this._completion) return;
    if (active && this._since === undefined) this._since = Date.now();
    if (!active && this._since !== undefined) {
      this._accumulated += Date.now() - this._since;
      this._since = undefined;
    }
    this.active = active;
  }

  get effectiveSeconds(): number {
    const running = this._since === undefined ? 0 : Date.now() - this._since;
    return Math.floor((this._accumulated + running) / 1000);
  }

  complete(): Promise<ReadingCompletion> {
    this.completions++;
    this.setActive(false);
    this._completion ??= new Promise((resolve, reject) => {
      this._settle = resolve;
      this._fail = reject;
    });
    return this._completion;
  }

  /** Lets the pending report end with the given message. */
  settle(message = '学习记录已同步'): void {
    this._settle?.(new ReadingCompletion({ message }));
  }

  fail(): void {
    this._fail?.(new Error('report failed'));
  }

  dispose(): void {
    this.setActive(false);
    this.disposed = true;
  }
}
