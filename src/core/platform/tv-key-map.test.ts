/*
 * Fixes how the differing key events of remotes, keyboards and game pads are reduced to one key
 * name, and which names count as activation or back. The sources are plain objects without a
 * `target`, so Backspace is never taken as editing text here.
 */
import { describe, expect, it } from 'vitest';
import { isTvActivationKey, isTvBackKey, tvKeyOf, type TvKeySource } from './tv-key-map';

describe('the remote-control key map', () => {
  // Rows with the key 'Unidentified' are decided by number: 39 gives arrowRight. A known name wins
  // before the number is looked up, as with 'Left'. Both Enter keys share key and number 13, so
  // only `code` separates them.
  it.each<[string, TvKeySource, string | null]>([
    ['arrow', { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 }, 'arrowDown'],
    ['old arrow name', { key: 'Left', keyCode: 37 }, 'arrowLeft'],
    ['arrow by key code only', { key: 'Unidentified', keyCode: 39 }, 'arrowRight'],
    ['Enter', { key: 'Enter', code: 'Enter', keyCode: 13 }, 'enter'],
    ['numeric-pad Enter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, 'numpadEnter'],
    ['D-pad centre', { key: 'Unidentified', keyCode: 23 }, 'select'],
    ['Space', { key: ' ', code: 'Space', keyCode: 32 }, 'space'],
    ['game pad A', { key: 'GameButtonA' }, 'gameButtonA'],
    ['Escape', { key: 'Escape', keyCode: 27 }, 'escape'],
    ['browser back', { key: 'BrowserBack', keyCode: 166 }, 'back'],
    ['webOS back', { key: 'Unidentified', keyCode: 461 }, 'back'],
    ['Tizen back', { key: 'XF86Back', keyCode: 10009 }, 'back'],
    ['Tizen back by key code only', { key: 'Unidentified', keyCode: 10009 }, 'back'],
    ['Backspace outside a text field', { key: 'Backspace', keyCode: 8 }, 'back'],
    ['media play/pause', { key: 'MediaPlayPause', keyCode: 179 }, 'mediaPlayPause'],
    [
      'Tizen play/pause by key code only',
      { key: 'Unidentified', keyCode: 10252 },
      'mediaPlayPause',
    ],
    [
      'webOS fast-forward by key code only',
      { key: 'Unidentified', keyCode: 417 },
      'mediaFastForward',
    ],
    ['a digit', { key: '5', code: 'Digit5', keyCode: 53 }, null],
  ])('%s', (_name, source, expected) => {
    expect(tvKeyOf(source)).toBe(expected);
  });

  it('groups the activation and back keys', () => {
    expect(
      ['select', 'enter', 'numpadEnter', 'space', 'gameButtonA'].every((k) =>
        isTvActivationKey(k as never),
      ),
    ).toBe(true);
    // Escape belongs to the back group alone, just as Enter below belongs to activation alone.
    expect(isTvActivationKey('escape')).toBe(false);
    expect([isTvBackKey('back'), isTvBackKey('escape'), isTvBackKey('enter')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
