/**
 * "音频准备中", shown only once narration has been buffering for 800 ms without interruption under
 * the same identity, so the short buffering after each part or page turn shows nothing.
 */
import { useEffect, useState } from 'react';

export const READING_BUFFERING_HINT_DELAY_MS = 800;

export interface ReadingAudioBufferingHintProps {
  readonly visible: boolean;
  /** Book, page and part: any change restarts the wait. */
  readonly identity: string;
}

export function ReadingAudioBufferingHint({ visible, identity }: ReadingAudioBufferingHintProps) {
  const [shownFor, setShownFor] = useState<string | null>(null);
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => setShownFor(identity), READING_BUFFERING_HINT_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setShownFor(null);
    };
  }, [visible, identity]);
  const shown = visible && shownFor === identity;
  // The live region stays in the document so that its text is announced when it appears.
  return (
    <div className="reading-buffering-live" role="status" aria-live="polite">
      {shown ? (
        <div className="reading-message-box" data-testid="reading-audio-buffering-hint">
          音频准备中
        </div>
      ) : null}
    </div>
  );
}
