/** The result of completing a reading session: the report message to show. */
import { defineRecord } from '@/core/state';

export interface ReadingCompletionFields {
  readonly message: string;
}

export class ReadingCompletion extends defineRecord<ReadingCompletionFields>('ReadingCompletion', {
  message: true,
}) {}
