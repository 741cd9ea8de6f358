/*
 * Checks which launch parameters yield a screen location and how relaunch events reach a listener.
 * The table calls the parser directly; the other tests pass a bare EventTarget as the document, so
 * dispatch is synchronous and needs no webOS engine.
 */
import { describe, expect, it, vi } from 'vitest';
import { onTvRelaunch, tvRelaunchTarget } from './tv-relaunch';

describe('the webOS relaunch', () => {
  // The overlong row has 601 characters against a limit of 512 and is otherwise a valid path, so
  // only the length check can refuse it.
  it.each<[string, unknown, string | null]>([
    [
      'a screen location',
      { target: '/album/picture_book/3?from=launcher' },
      '/album/picture_book/3?from=launcher',
    ],
    ['parameters as JSON text', '{"target":"/video/7"}', '/video/7'],
    ['no target: the current screen', {}, null],
    ['no parameters', undefined, null],
    ['a target that is not text', { target: 7 }, null],
    ['another site', { target: 'https://elsewhere.example/' }, null],
    ['a scheme-relative address', { target: '//elsewhere.example/x' }, null],
    ['a backslash', { target: '/\\elsewhere.example' }, null],
    ['a control character', { target: '/reading/1\n' }, null],
    ['a relative path', { target: 'reading/1' }, null],
    ['an overlong target', { target: `/${'a'.repeat(600)}` }, null],
    ['text that is not JSON', 'target=/x', null],
  ])('%s', (_name, params, expected) => {
    expect(tvRelaunchTarget(params)).toBe(expected);
  });

  it('brings the app to the foreground and tells the location, until removed', () => {
    const doc = new EventTarget();
    const activate = vi.fn();
    const seen: (string | null)[] = [];
    const off = onTvRelaunch((target) => seen.push(target), {
      document: doc,
      webOSSystem: { activate },
    });
    doc.dispatchEvent(new CustomEvent('webOSRelaunch', { detail: { target: '/settings' } }));
    // A null detail names no target, yet the listener still runs and receives null.
    doc.dispatchEvent(new CustomEvent('webOSRelaunch', { detail: null }));
    off();
    doc.dispatchEvent(new CustomEvent('webOSRelaunch', { detail: { target: '/' } }));
    expect(seen).toEqual(['/settings', null]);
    // Two, not three: the dispatch after off() reaches neither activate nor the listener.
    expect(activate).toHaveBeenCalledTimes(2);
  });

  it('listens to nothing outside webOS', () => {
    const doc = new EventTarget();
    const listener = vi.fn();
    // With neither webOSSystem nor PalmSystem in the host, no event listener is added.
    onTvRelaunch(listener, { document: doc });
    doc.dispatchEvent(new CustomEvent('webOSRelaunch', { detail: { target: '/' } }));
    expect(listener).not.toHaveBeenCalled();
  });
});
