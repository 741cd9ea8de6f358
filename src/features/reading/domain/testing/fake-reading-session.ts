/** A learning session that counts the (fake) clock while active and completes when the test says so. */
import {
  LearningOutcome,
  LearningStatus,
  type LearningSessionHandle,
} from '@/core/services/learning-service';
import { FakeLearningClock } from '@/core/services/testing/fake-learning-clock';

export class FakeReadingSession extends FakeLearningClock implements LearningSessionHandle {
  completions = 0;
  private _settle: ((completion: LearningOutcome) => void) | undefined;
  private _fail: ((error: Error) => void) | undefined;
  private _completion: Promise<LearningOutcome> | undefined;

  constructor(readonly bookId: number) {
    super();
  }

  protected override get frozen(): boolean {
    return this._completion !== undefined;
  }

  complete(): Promise<LearningOutcome> {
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
    this._settle?.(new LearningOutcome({ status: LearningStatus.sent, message }));
  }

  fail(): void {
    this._fail?.(new Error('report failed'));
  }
}
