/** A learning session that counts the (fake) clock while active and completes when the test says so. */
import type { ReadingLearningSession } from '@/core/services/learning-service';
import { ReadingCompletion } from '../reading-completion';
import { FakeLearningClock } from './fake-learning-clock';

export class FakeReadingSession
  extends FakeLearningClock
  implements ReadingLearningSession<ReadingCompletion>
{
  completions = 0;
  private _settle: ((completion: ReadingCompletion) => void) | undefined;
  private _fail: ((error: Error) => void) | undefined;
  private _completion: Promise<ReadingCompletion> | undefined;

  constructor(readonly bookId: number) {
    super();
  }

  protected override get frozen(): boolean {
    return this._completion !== undefined;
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
}
