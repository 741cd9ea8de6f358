/*
 * Takes focus away from a card in a real browser page and checks which element the rescue gives it
 * to. `layout()` builds a sidebar and an inner screen, installs the rescue and the key dispatch,
 * and leaves their removal in `uninstall` for `afterEach`. The rescue acts from animation frame
 * callbacks, so most cases change the page, await some frames and then read the focused id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TvFocusNode } from './tv-focus-node';
import { TvFocusRequests } from './tv-focus-requests';
import { installTvKeyDispatch } from './tv-key-dispatch';
import {
  TV_SCREEN_ATTRIBUTE,
  TvFocusRescue,
  bindTvScreenLayer,
  registerTvRestoreTarget,
} from './tv-focus-rescue';

/**
 * With its list gone, a loss holds focus on the screen for two settle frames and falls back only
 * at the third check, so a shorter default wait would read the held screen.
 */
const frames = (n = 3) =>
  new Promise<void>((resolve) => {
    const step = (left: number) =>
      requestAnimationFrame(() => (left > 1 ? step(left - 1) : resolve()));
    step(n);
  });

const active = () => document.activeElement?.id ?? '';

describe('the focus rescue', () => {
  let uninstall = () => {};

  afterEach(() => {
    // Stopped before the body is emptied, so that clearing the page does not schedule another
    // rescue.
    uninstall();
    document.body.replaceChildren();
  });

  /** A sidebar beside a screen with a heading button and a list of three cards. */
  function layout() {
    document.body.innerHTML = `
      <div ${TV_SCREEN_ATTRIBUTE} id="shell">
        <button id="sidebar">sidebar</button>
        <div ${TV_SCREEN_ATTRIBUTE} id="screen">
          <button id="heading">heading</button>
          <div role="list" id="list">
            <button id="card0">0</button><button id="card1">1</button><button id="card2">2</button>
          </div>
        </div>
      </div>`;
    const rescue = new TvFocusRescue();
    const stopRescue = rescue.install();
    const stopKeys = installTvKeyDispatch({ rescue });
    uninstall = () => {
      stopKeys();
      stopRescue();
    };
    const screen = document.getElementById('screen')!;
    const key = {};
    // Ties the inner layer to `key`, under which a case can register a restore target.
    bindTvScreenLayer(screen, key);
    return { rescue, screen, key, byId: (id: string) => document.getElementById(id)! };
  }

  // Card1 stood at index 1. Once it is removed, card2 moves to index 1 (distance 0) and beats
  // card0 (distance 1). In the other rows card1 keeps its place, so both neighbours are 1 away.
  it.each([
    ['removed', (e: HTMLElement) => e.remove(), 'card2'],
    ['disabled', (e: HTMLElement) => ((e as HTMLButtonElement).disabled = true), 'card0'],
    ['hidden', (e: HTMLElement) => (e.hidden = true), 'card0'],
    ['made inert', (e: HTMLElement) => (e.inert = true), 'card0'],
  ])(
    'moves focus to the nearest card of the same list when the focused one is %s',
    async (_, lose, nearest) => {
      const { byId } = layout();
      const lost = byId('card1');
      lost.focus();
      lose(lost);
      await frames();
      // A removed card leaves its later neighbour at its place; of two as near, the first is taken.
      expect(active()).toBe(nearest);
    },
  );

  it('gives focus back to a disabled control when it is enabled again, unless a key came', async () => {
    const { byId, rescue } = layout();
    const control = byId('card1') as HTMLButtonElement;
    control.focus();
    control.disabled = true;
    await frames();
    expect(active()).not.toBe('card1');
    control.disabled = false;
    await frames();
    expect(active()).toBe('card1');

    control.disabled = true;
    await frames();
    // Drops the remembered pair of lost and substitute control, so enabling card1 no longer moves
    // focus.
    rescue.noteKey();
    control.disabled = false;
    await frames();
    expect(active()).not.toBe('card1');
  });

  it('uses the screen restore target when the list is gone, holding focus until it has one', async () => {
    const { byId, screen, key } = layout();
    const first = new TvFocusNode({ label: 'first' });
    let ready = false;
    const removeRestore = registerTvRestoreTarget(key, () => {
      if (ready) first.requestFocus();
    });
    byId('card1').focus();
    byId('list').remove();
    await frames();
    // Still loading: the screen holds focus itself, never the body.
    expect(document.activeElement).toBe(screen);
    ready = true;
    const card = document.createElement('div');
    card.id = 'loaded';
    first.attach(card);
    screen.append(card);
    // The new card triggers a fresh check, which may spend two settle frames again before it calls
    // the restore target, hence the longer wait.
    await frames(5);
    expect(active()).toBe('loaded');
    removeRestore();
  });

  it('falls back to the first control of the screen, not to the sidebar', async () => {
    const { byId } = layout();
    byId('card1').focus();
    byId('list').remove();
    await frames();
    expect(active()).toBe('heading');
  });

  it('waits for a deliberate focus move instead of competing with it', async () => {
    const { byId } = layout();
    byId('card1').focus();
    const requests = new TvFocusRequests();
    // While this move waits, the rescue puts off its check, for up to 30 frames. Without that,
    // card2 would take focus first.
    requests.afterFrames(
      4,
      () => true,
      () => byId('sidebar').focus(),
    );
    byId('card1').remove();
    await frames(6);
    expect(active()).toBe('sidebar');
  });

  it.each(['ArrowDown', 'ArrowRight', 'Enter'])(
    'lands a %s pressed while the body has focus on the screen, not the sidebar',
    async (key) => {
      const { byId } = layout();
      byId('card2').focus();
      byId('card2').blur();
      expect(document.activeElement).toBe(document.body);
      // No frame passes before the assertion, so the check scheduled by the blur cannot be what
      // restores card2.
      window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      expect(active()).toBe('card2');
    },
  );
});
