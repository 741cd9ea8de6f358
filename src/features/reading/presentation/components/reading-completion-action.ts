/** What the reader chose in the completion dialog. */
import { defineEnum, type EnumValue } from '@/core/state';

export const ReadingCompletionAction = defineEnum('ReadingCompletionAction', [
  'reread',
  'next',
  'autoNext',
]);
export type ReadingCompletionAction = EnumValue<typeof ReadingCompletionAction>;
