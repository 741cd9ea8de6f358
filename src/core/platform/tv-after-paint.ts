/**
 * Work that must wait until the coming frame has been painted, so that it never lengthens that frame:
 * a task after the frame's animation callbacks. Where the page draws no frames (hidden), it runs soon.
 */

/** Whether the page draws frames now (it does not while hidden). */
export function tvFramesDrawn(): boolean {
  return typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden';
}

/** Runs `task` once the coming frame has been painted; returns the cancel. */
export function afterTvPaint(task: () => void): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (tvFramesDrawn()) {
    frame = requestAnimationFrame(() => {
      frame = 0;
      timer = setTimeout(task, 0);
    });
  } else {
    timer = setTimeout(task, 0);
  }
  return () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
