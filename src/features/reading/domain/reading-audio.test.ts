/*
 * Pins the text forms of the playback phase and snapshot, and the snapshot's equality by field
 * values.
 */
import { describe, expect, it } from 'vitest';
import { ReadingAudioPhase, ReadingAudioSnapshot, readingAudioPhaseText } from './reading-audio';

describe('ReadingAudioPhase and ReadingAudioSnapshot', () => {
  it('print the phase by its enumeration name, alone and inside a snapshot', () => {
    // The order matters too: values are expected in the order in which the phases are declared.
    expect(ReadingAudioPhase.values.map(String)).toEqual([
      'ReadingAudioPhase.idle',
      'ReadingAudioPhase.loading',
      'ReadingAudioPhase.buffering',
      'ReadingAudioPhase.ready',
      'ReadingAudioPhase.completed',
    ]);
    expect(readingAudioPhaseText(ReadingAudioPhase.ready)).toBe('ReadingAudioPhase.ready');
    const snapshot = new ReadingAudioSnapshot({
      generation: 3,
      phase: ReadingAudioPhase.completed,
      playing: false,
      position: 1500,
      duration: undefined,
      error: '',
    });
    // An undefined duration prints as null, and an empty error leaves nothing after its colon.
    expect(String(snapshot)).toBe(
      'ReadingAudioSnapshot(generation: 3, phase: ReadingAudioPhase.completed, playing: false, ' +
        'position: 1500, duration: null, error: )',
    );
    // Setting the same phase again keeps the copy equal; one differing field breaks equality.
    expect(snapshot.equals(snapshot.copyWith({ phase: ReadingAudioPhase.completed }))).toBe(true);
    expect(snapshot.equals(snapshot.copyWith({ phase: ReadingAudioPhase.ready }))).toBe(false);
  });
});
