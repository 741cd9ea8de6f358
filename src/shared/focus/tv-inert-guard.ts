/**
 * The `inert` attribute for engines older than Chromium 102: covered routes and busy forms carry it,
 * and where the engine does not honour it, focus that lands inside (by Tab or a pointer) is sent
 * back where it came from and typing there is refused. Pointer clicks are stopped by the stylesheet
 * (`[inert] { pointer-events: none }`). On engines that know `inert` this does nothing.
 */
export function installTvInertGuard(doc: Document = document): () => void {
  const view = doc.defaultView;
  if (!view || 'inert' in view.HTMLElement.prototype) return () => {};
  const insideInert = (target: EventTarget | null): boolean =>
    target instanceof view.Element && target.closest('[inert]') !== null;
  const onFocusIn = (event: FocusEvent) => {
    if (!insideInert(event.target)) return;
    const previous = event.relatedTarget;
    if (previous instanceof view.HTMLElement && !insideInert(previous)) {
      previous.focus({ preventScroll: true });
    } else {
      (event.target as HTMLElement).blur();
    }
  };
  const onInput = (event: Event) => {
    if (insideInert(event.target)) event.preventDefault();
  };
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('beforeinput', onInput, true);
  doc.addEventListener('keypress', onInput, true);
  return () => {
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('beforeinput', onInput, true);
    doc.removeEventListener('keypress', onInput, true);
  };
}
