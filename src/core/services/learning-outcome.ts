/** What completing a learning session came to, with the message shown to the family. */
import { defineEnum, defineRecord, type EnumValue } from '@/core/state';

export const LearningStatus = defineEnum('LearningStatus', ['sent', 'uncertain', 'failed']);
export type LearningStatus = EnumValue<typeof LearningStatus>;

export const LearningOutcomeMessages = Object.freeze({
  sent: '学习记录已同步',
  uncertain: '学习已完成，记录结果待确认，未重复提交。',
  kept: '学习已完成，记录已保留，联网后再同步。',
  storageFailed: '学习已完成，本机记录保存失败，请检查存储空间。',
  accountChanged: '账号已变化，本次记录没有发送。',
  signInRequired: '请登录后同步学习记录。',
  sessionEnded: '学习会话已结束。',
});

export interface LearningOutcomeFields {
  readonly status: LearningStatus;
  readonly message: string;
}

export class LearningOutcome extends defineRecord<LearningOutcomeFields>('LearningOutcome', {
  status: true,
  message: true,
}) {
  /** The service accepted the report. */
  static readonly sent = new LearningOutcome({
    status: LearningStatus.sent,
    message: LearningOutcomeMessages.sent,
  });
  /** Sending failed in a way that leaves open whether the service applied it; it is never sent again. */
  static readonly uncertain = new LearningOutcome({
    status: LearningStatus.uncertain,
    message: LearningOutcomeMessages.uncertain,
  });
  /** The service certainly did not apply the report; it waits in the journal. */
  static readonly kept = LearningOutcome._failed(LearningOutcomeMessages.kept);
  /** The journal could not be written; nothing was sent. */
  static readonly storageFailed = LearningOutcome._failed(LearningOutcomeMessages.storageFailed);
  /** The account changed before sending. */
  static readonly accountChanged = LearningOutcome._failed(LearningOutcomeMessages.accountChanged);
  /** Nobody was signed in when the session began, or another account is signed in now. */
  static readonly signInRequired = LearningOutcome._failed(LearningOutcomeMessages.signInRequired);
  /** `complete` on a disposed session. */
  static readonly sessionEnded = LearningOutcome._failed(LearningOutcomeMessages.sessionEnded);

  private static _failed(message: string): LearningOutcome {
    return new LearningOutcome({ status: LearningStatus.failed, message });
  }
}
