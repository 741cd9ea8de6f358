/**
 * The profile and settings screens inside the real application root, against the demo service, with
 * the real stores (localStorage, IndexedDB, Cache Storage) and keys dispatched the way the remote's
 * reach the page.
 */
import type {} from '@test-support/provided-context';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { TV_MEDIA_CACHE_NAME, onTvMediaCacheCleared } from '@/core/platform/tv-media-cache';
import { learningJournalKey } from '@/core/services/learning-journal';
import { PreferencesCubit } from '@/core/services/preferences-cubit';
import { persistedStatePrefix } from '@/core/storage/persisted-state-store';
import { IndexedDbSecureStore } from '@/core/storage/secure-store';
import { SessionStore } from '@/core/storage/session-store';
import { AppTheme } from '@/app/theme/tv-theme';
import { disposeTestRoot } from '@/shared/components/testing/test-root';
import { CatalogBloc } from '@/features/library/presentation/blocs/catalog-bloc';
import { openDemoApp, type OpenDemoApp } from '@test-support/demo-app';
import { demoControl } from '@test-support/demo-control';
import { focused, press } from '@test-support/remote';

// React warns about state updates outside act() while this flag is true. Here updates come from
// dispatched keys, network answers and timers in a running application, so the tests poll for
// results instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const demoUrl = inject('demoUrl');
const control = demoControl(demoUrl);
const PHONE = '13800000002';
/**
 * Built from the application's own prefix and key, so a test can seed the entry before the start
 * and read back exactly what the cubit wrote.
 */
const STORED_PREFERENCES = `${persistedStatePrefix}${PreferencesCubit.storageKey}`;
const FULL = 'position:fixed;left:0;top:0;width:100vw;height:100vh';
// 512 width units: the settings rows fall to one column, the profile tiles too.
const NARROW = 'position:fixed;left:0;top:0;width:40vw;height:100vh';

/**
 * The application of the running test. openApp() sets it and closeApp() clears it; opening a
 * second one without closing the first would lose the handle needed to dispose it.
 */
let app: OpenDemoApp | undefined;

/** The application opened at `at`, signed in as `phone` when given (a stored session). */
async function openApp(
  at: string,
  { phone, css = FULL }: { phone?: string; css?: string } = {},
): Promise<OpenDemoApp> {
  const opened = await openDemoApp(demoUrl, control, at, { phone, css });
  // Recorded before the wait below, so that afterEach still disposes the root when the sign-in
  // never arrives and the poll fails.
  app = opened;
  // Without this wait a signed-in test could press keys on the signed-out form, whose rows and
  // tiles differ.
  if (phone !== undefined)
    await expect.poll(() => opened.services.auth.state.isAuthenticated).toBe(true);
  return opened;
}

async function closeApp(): Promise<void> {
  if (!app) return;
  const closing = app;
  // Cleared before the disposal, which makes a further call a no-op: the reload test closes the
  // application itself and afterEach then calls this again.
  app = undefined;
  await disposeTestRoot(closing.test);
}

const element = (testId: string) => {
  // The ids contain a colon and partly come from parameters, hence the escaping. A missing element
  // throws with its id, which reads better than a null error further on; textOf() answers null
  // instead and suits elements that appear later.
  const found = document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testId)}"]`);
  if (!found) throw new Error(`${testId} is not shown`);
  return found;
};
const label = (testId: string) => element(testId).getAttribute('aria-label');
const textOf = (testId: string) =>
  document.querySelector(`[data-testid="${CSS.escape(testId)}"]`)?.textContent ?? null;
/**
 * The empty string stands for no open dialog, so comparing with "" asserts that it is closed.
 */
const dialogText = () => document.querySelector('[data-testid="tv-dialog"]')?.textContent ?? '';
const storedPreferences = () => JSON.parse(localStorage.getItem(STORED_PREFERENCES) ?? 'null');

/** Focuses `from`, presses `key` and answers where focus went. */
async function move(from: string, key: string): Promise<string> {
  element(from).focus();
  // Makes sure the starting point took focus; otherwise a row expected to keep focus could pass or
  // fail for the wrong reason.
  expect(focused()).toBe(from);
  press(key);
  // Reveals and the shell's sidebar request focus at once; give a frame for good measure.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return focused();
}

beforeEach(async () => {
  AppTheme.apply();
  await control('POST', '/reset');
  await control('DELETE', '/faults');
  localStorage.clear();
  await caches.delete(TV_MEDIA_CACHE_NAME);
  // Sessions live in IndexedDB, which localStorage.clear() does not reach. A session left by an
  // earlier test would sign in the cases that expect the signed-out form.
  const store = new SessionStore(await IndexedDbSecureStore.open());
  await store.initialize();
  await store.clear();
});

afterEach(async () => {
  // The application goes first, while the spies are still in place. Restoring them matters beyond
  // tidiness: the replaced CacheStorage delete settles only when its test releases it, so the
  // caches.delete() in the next beforeEach would hang.
  await closeApp();
  vi.restoreAllMocks();
  await control('DELETE', '/faults');
});

describe('TvSettingsPage', () => {
  // The left column runs autoPlay, autoNext, translation, layout, delay, cache, about; the right
  // one speed, mode, version, logout. Left from the left column goes to the back button, and a row
  // that names itself as the target is an edge where focus must stay.
  it.for([
    // [from, key, to]
    ['settings:back', 'ArrowDown', 'settings:autoPlay'],
    ['settings:back', 'ArrowLeft', 'settings:back'],
    ['settings:autoPlay', 'ArrowRight', 'settings:speed'],
    ['settings:layout', 'ArrowRight', 'settings:mode'],
    ['settings:delay', 'ArrowRight', 'settings:version'],
    ['settings:mode', 'ArrowLeft', 'settings:autoNext'],
    ['settings:version', 'ArrowLeft', 'settings:cache'],
    ['settings:translation', 'ArrowLeft', 'settings:back'],
    ['settings:autoPlay', 'ArrowUp', 'settings:back'],
    ['settings:speed', 'ArrowUp', 'settings:back'],
    ['settings:cache', 'ArrowUp', 'settings:delay'],
    ['settings:mode', 'ArrowDown', 'settings:version'],
    ['settings:about', 'ArrowRight', 'settings:logout'],
    ['settings:logout', 'ArrowDown', 'settings:logout'],
    ['settings:logout', 'ArrowRight', 'settings:logout'],
  ])('in two columns, signed in, %s %s goes to %s', async ([from, key, to]) => {
    await openApp('/settings', { phone: PHONE });
    // The screen's own first focus is awaited before move() sets another, since a late initial
    // request could otherwise override the result of the key.
    await expect.poll(focused).toBe('settings:back');
    expect(await move(from!, key!)).toBe(to);
  });

  // Without the sign-out row the right column ends at version, so Right from about has to go up to
  // it instead of across to logout.
  it.for([
    ['settings:about', 'ArrowRight', 'settings:version'],
    ['settings:about', 'ArrowDown', 'settings:about'],
    // Nothing lies below in its column.
    ['settings:version', 'ArrowDown', 'settings:version'],
  ])('in two columns, signed out, %s %s goes to %s', async ([from, key, to]) => {
    await openApp('/settings');
    await expect.poll(focused).toBe('settings:back');
    // Guards the table's premise: with a leftover session the moves would be tested against the
    // longer right column.
    expect(document.querySelector('[data-testid="settings:logout"]')).toBeNull();
    expect(await move(from!, key!)).toBe(to);
  });

  // The two columns become one list, so delay is followed by speed and mode by cache. Left now
  // leads from mode straight to the back button, where two columns would give autoNext.
  it.for([
    ['settings:autoPlay', 'ArrowRight', 'settings:autoPlay'],
    ['settings:delay', 'ArrowDown', 'settings:speed'],
    ['settings:mode', 'ArrowDown', 'settings:cache'],
    ['settings:speed', 'ArrowUp', 'settings:delay'],
    ['settings:about', 'ArrowDown', 'settings:about'],
    ['settings:mode', 'ArrowLeft', 'settings:back'],
  ])('in one column, signed out, %s %s goes to %s', async ([from, key, to]) => {
    await openApp('/settings', { css: NARROW });
    await expect.poll(focused).toBe('settings:back');
    expect(await move(from!, key!)).toBe(to);
  });

  it('returns from the back button to the row that had focus last', async () => {
    await openApp('/settings');
    await expect.poll(focused).toBe('settings:back');
    expect(await move('settings:mode', 'ArrowLeft')).toBe('settings:autoNext');
    // autoNext is in the left column, so Left reaches the back button. Right must then return to
    // autoNext and not to autoPlay, the first row.
    press('ArrowLeft');
    expect(focused()).toBe('settings:back');
    press('ArrowRight');
    expect(focused()).toBe('settings:autoNext');
  });

  it('shows every value, changes each with the keys and stores it at once', async () => {
    await openApp('/settings', { phone: PHONE });
    await expect.poll(focused).toBe('settings:back');
    // These are the defaults, as beforeEach emptied the storage. A label is the title, a space and
    // the value; the last four rows have no value, which leaves the trailing space.
    expect(
      ['autoPlay', 'autoNext', 'translation', 'layout', 'delay', 'speed', 'mode']
        .concat(['cache', 'version', 'about', 'logout'])
        .map((key) => label(`settings:${key}`)),
    ).toEqual([
      '自动翻页 开启',
      '自动播放下一本 关闭',
      '显示中文译文 开启',
      '阅读布局 左右分栏',
      '自动翻页间隔 2 秒',
      '播放倍速 1.0×',
      '播放方式 顺序播放',
      '清理本机缓存 ',
      '版本与更新 ',
      '关于我们 ',
      '退出登录 ',
    ]);

    // Toggles.
    for (const [key, text] of [
      ['autoPlay', '自动翻页 关闭'],
      ['autoNext', '自动播放下一本 开启'],
      ['translation', '显示中文译文 关闭'],
    ] as const) {
      // The label is polled before the next toggle, so a change that fails is reported at its own
      // row.
      element(`settings:${key}`).focus();
      press('Enter');
      await expect.poll(() => label(`settings:${key}`)).toBe(text);
    }

    // Lists: focus starts on the current option; Down moves, Enter chooses, focus comes back.
    const choose = async (key: string, current: string, downs: number) => {
      element(`settings:${key}`).focus();
      press('Enter');
      // Focus on the current option proves both that the list is open and where it starts;
      // pressing Down earlier would move between the settings rows. focused() names an option by
      // its text.
      await expect.poll(focused).toBe(current);
      for (let i = 0; i < downs; i++) press('ArrowDown');
      press('Enter');
      await expect.poll(focused).toBe(`settings:${key}`);
    };
    // The counts start at the current option: two steps down from 左右分栏 is 纯图阅读, one from 1.0× is
    // 1.25×, two from 顺序播放 is 列表循环.
    await choose('layout', '左右分栏', 2);
    await choose('speed', '1.0×', 1);
    await choose('mode', '顺序播放', 2);
    // Done without choose() because the target lies above the current option. The option reads
    // 立即翻页 while the row then shows the same value as 0 秒.
    element('settings:delay').focus();
    press('Enter');
    await expect.poll(focused).toBe('2 秒');
    press('ArrowUp');
    press('ArrowUp');
    expect(focused()).toBe('立即翻页');
    press('Enter');
    await expect.poll(() => label('settings:delay')).toBe('自动翻页间隔 0 秒');
    await expect.poll(focused).toBe('settings:delay');

    expect(label('settings:layout')).toBe('阅读布局 纯图阅读');
    expect(label('settings:speed')).toBe('播放倍速 1.25×');
    expect(label('settings:mode')).toBe('播放方式 列表循环');
    // The stored form holds codes and numbers, not the texts on screen: 纯图阅读 is "image", 列表循环 is
    // "loop". Comparing the whole object also catches a field too many or too few.
    expect(storedPreferences()).toEqual({
      showTranslation: false,
      autoPlay: false,
      autoPlayNextBook: true,
      playbackSpeed: 1.25,
      readingLayout: 'image',
      playMode: 'loop',
      autoNextDelaySeconds: 0,
    });

    // Closing a list with the back key changes nothing.
    element('settings:speed').focus();
    press('Enter');
    await expect.poll(focused).toBe('1.25×');
    // Moves off the current option first, so that a list which applied a value on mere movement
    // would be caught.
    press('ArrowDown');
    press('Escape');
    await expect.poll(focused).toBe('settings:speed');
    expect(label('settings:speed')).toBe('播放倍速 1.25×');
  });

  it('shows a stored value outside the lists as it is, or as the default layout, with no option marked', async () => {
    // Seeded before the application opens, because the stored preferences are taken over at its
    // start.
    localStorage.setItem(
      STORED_PREFERENCES,
      JSON.stringify({ playbackSpeed: 1.75, readingLayout: 'double', autoNextDelaySeconds: 7 }),
    );
    await openApp('/settings');
    await expect.poll(focused).toBe('settings:back');
    expect(label('settings:speed')).toBe('播放倍速 1.75×');
    expect(label('settings:layout')).toBe('阅读布局 左右分栏');
    element('settings:speed').focus();
    press('Enter');
    // 1.75 matches no option, so focus starts on the first one; a listed value such as 1.25 would
    // start on its own option.
    await expect.poll(focused).toBe('0.75×');
    expect(
      document.querySelectorAll('[data-testid="tv-choice-dialog"] [data-emphasized]'),
    ).toHaveLength(0);
    press('Escape');
    await expect.poll(focused).toBe('settings:speed');
  });

  it('keeps a changed preference across a reload', async () => {
    await openApp('/settings');
    await expect.poll(focused).toBe('settings:back');
    element('settings:translation').focus();
    press('Enter');
    await expect.poll(() => label('settings:translation')).toBe('显示中文译文 关闭');
    // Disposing the root and opening another stands for the reload. beforeEach does not run in
    // between, so storage is what carries the value over.
    await closeApp();
    await openApp('/settings');
    await expect.poll(() => label('settings:translation')).toBe('显示中文译文 关闭');
  });
});

/** A report of another account waiting in the journal: no sign-in or sign-out here may send or drop it. */
const WAITING_REPORT = JSON.stringify([
  {
    id: 'waiting-1',
    account: '20269999999',
    state: 'pending',
    body: { resourceId: 1001, resourceType: 'picture_book', duration: 42 },
    createdAt: '2026-12-01T08:00:00.000Z',
  },
]);

async function fillMediaCache(): Promise<string[]> {
  // One entry is fetched from the demo service, where cache.add() rejects on a failed response;
  // the other is a made-up body stored directly. The returned URLs serve as the baseline for later
  // comparisons.
  const cache = await caches.open(TV_MEDIA_CACHE_NAME);
  const cover = `${demoUrl}/media/cover/avatar.jpg`;
  await cache.add(cover);
  await cache.put(`${demoUrl}/media/pages/1001-1.jpg`, new Response('page image'));
  return (await cache.keys()).map((request) => request.url);
}

async function cachedUrls(): Promise<string[]> {
  // caches.open() would create a missing cache, so its existence is checked first. A deleted cache
  // and an empty one both answer [].
  if (!(await caches.has(TV_MEDIA_CACHE_NAME))) return [];
  const cache = await caches.open(TV_MEDIA_CACHE_NAME);
  return (await cache.keys()).map((request) => request.url);
}

async function storedSessionToken(): Promise<string> {
  // A fresh store reads what was persisted rather than what the running application holds in
  // memory. The answer is "" when there is no session.
  const store = new SessionStore(await IndexedDbSecureStore.open());
  await store.initialize();
  return store.session?.token ?? '';
}

/** Presses the confirming button of the open confirmation ("取消" has focus first). */
async function confirmDialog(confirmLabel: string): Promise<void> {
  // Waiting for the cancel button ensures that Right moves inside the dialog and not on the screen
  // below. The outcome is left to the caller to await.
  await expect.poll(focused).toBe('取消');
  press('ArrowRight');
  expect(focused()).toBe(confirmLabel);
  press('Enter');
}

describe('TvSettingsPage: the media cache', () => {
  it('empties the cover and page images after the confirmation, and nothing else', async () => {
    // In place before the start, and owned by an account other than the one signing in, so neither
    // the clearing nor this session has a reason to touch it.
    localStorage.setItem(learningJournalKey, WAITING_REPORT);
    await openApp('/settings', { phone: PHONE });
    await expect.poll(focused).toBe('settings:back');
    expect(await fillMediaCache()).toHaveLength(2);
    const token = await storedSessionToken();
    // Rules out that the later comparison passes because both tokens are empty.
    expect(token).not.toBe('');
    const preferencesBefore = storedPreferences();
    // Counts the announcements of a cleared cache; one clearing has to give exactly one, so a
    // repeated signal fails as well as a missing one.
    let decodedCleared = 0;
    const offCleared = onTvMediaCacheCleared(() => decodedCleared++);

    element('settings:cache').focus();
    press('Enter');
    await expect.poll(dialogText).toContain('清理本机缓存？');
    expect(dialogText()).toContain(
      '仅清理本机图片与音频缓存。书架、学习历史、登录会话与待提交学习记录均保留。',
    );
    await confirmDialog('清理缓存');
    await expect.poll(dialogText).toContain('本机媒体缓存已清理');
    offCleared();
    expect(await cachedUrls()).toEqual([]);
    expect(decodedCleared).toBe(1);
    expect(await storedSessionToken()).toBe(token);
    expect(app!.services.auth.state.isAuthenticated).toBe(true);
    expect(storedPreferences()).toEqual(preferencesBefore);
    expect(localStorage.getItem(learningJournalKey)).toBe(WAITING_REPORT);

    // The result notice puts focus on its button. Closing it has to hand focus back to the row,
    // whose label must have left its busy text.
    await expect.poll(focused).toBe('知道了');
    press('Enter');
    await expect.poll(focused).toBe('settings:cache');
    expect(label('settings:cache')).toBe('清理本机缓存 ');
  });

  it('touches nothing when the confirmation is cancelled or closed with the back key', async () => {
    await openApp('/settings');
    await expect.poll(focused).toBe('settings:back');
    const before = await fillMediaCache();
    // Enter lands on the cancel button, which has focus first; Escape is the back key. The second
    // round also shows that the row still works after a cancelled one.
    for (const close of ['Enter', 'Escape']) {
      element('settings:cache').focus();
      press('Enter');
      await expect.poll(focused).toBe('取消');
      press(close);
      await expect.poll(focused).toBe('settings:cache');
      expect(dialogText()).toBe('');
    }
    expect(await cachedUrls()).toEqual(before);
  });

  it('ignores a second press while a clearing runs, and says so when the clearing fails', async () => {
    await openApp('/settings');
    await expect.poll(focused).toBe('settings:back');
    await fillMediaCache();
    let release: (failure?: Error) => void = () => {};
    // Taken before the spy replaces the method, so that the replacement can still reach the real
    // deletion.
    const original = CacheStorage.prototype.delete;
    vi.spyOn(CacheStorage.prototype, 'delete').mockImplementation(function (
      this: CacheStorage,
      name: string,
    ) {
      // Holds the deletion open until the test decides. Calling release() with an error rejects
      // it; without one it runs the real deletion on the original receiver.
      return new Promise<boolean>((resolve, reject) => {
        release = (failure) => (failure ? reject(failure) : resolve(original.call(this, name)));
      });
    });

    element('settings:cache').focus();
    press('Enter');
    await confirmDialog('清理缓存');
    await expect.poll(() => label('settings:cache')).toBe('正在清理缓存 ');
    await expect.poll(focused).toBe('settings:cache');
    press('Enter');
    // The absence of a dialog cannot be polled for, as the first look would already succeed. The
    // pause gives a wrongly opened confirmation time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(dialogText()).toBe('');
    release(new Error('the cache cannot be deleted'));
    await expect.poll(dialogText).toContain('缓存未能全部清理，请稍后重试');
    press('Enter');
    await expect.poll(() => label('settings:cache')).toBe('清理本机缓存 ');
    await expect.poll(focused).toBe('settings:cache');
    // The rejected call never reached the real deletion, so both entries are still there.
    expect(await cachedUrls()).toHaveLength(2);
  });
});

describe('signing out', () => {
  it('from the settings: cancelled changes nothing; confirmed ends the session and shows the signed-out profile', async () => {
    localStorage.setItem(learningJournalKey, WAITING_REPORT);
    const { services } = await openApp('/settings', { phone: PHONE });
    await expect.poll(focused).toBe('settings:back');
    element('settings:logout').focus();
    press('Enter');
    await expect.poll(dialogText).toContain('退出当前账号？');
    expect(dialogText()).toContain(
      '退出后将清除本机账号书架和最近学习缓存，不会退出手机上的账号。',
    );
    await expect.poll(focused).toBe('取消');
    // Closed with the back key here and with the cancel button in the profile test, so both ways
    // out of the confirmation are covered.
    press('Escape');
    await expect.poll(focused).toBe('settings:logout');
    expect(services.auth.state.isAuthenticated).toBe(true);
    expect(app!.location()).toBe('/settings');

    // No refocusing is needed: this press relies on the focus that the cancelled dialog gave back
    // to the sign-out row.
    press('Enter');
    await confirmDialog('退出登录');
    await expect.poll(() => app!.location()).toBe('/profile');
    expect(services.auth.state.isAuthenticated).toBe(false);
    await expect.poll(() => element('profile-name').textContent).toBe('登录你的账号');
    expect(label('profile:account')).toBe('登录');
    // Read from storage, since a session left there would sign the account in again at the next
    // start even though the state above says signed out.
    expect(await storedSessionToken()).toBe('');
    // The waiting report stays for its own account and went nowhere.
    expect(localStorage.getItem(learningJournalKey)).toBe(WAITING_REPORT);
    // The demo service was reset before the test, so an empty list means that no report was sent
    // during it.
    const received = await control<{ reports: unknown[] }>('GET', '/reports');
    expect(received.reports).toEqual([]);
  });

  it('from the profile: cancelled changes nothing; confirmed turns the page into its signed-out form', async () => {
    const { services } = await openApp('/profile', { phone: PHONE });
    // The profile opens with focus on its sidebar entry. Right enters the screen, where nothing is
    // remembered yet, so the first tile gets focus.
    await expect.poll(focused).toBe('我的');
    press('ArrowRight');
    await expect.poll(focused).toBe('profile:refresh');
    element('profile:logout').focus();
    press('Enter');
    await expect
      .poll(dialogText)
      .toContain('退出后将清除这台电视上的账号书架和最近学习缓存，不会退出手机上的账号。');
    await expect.poll(focused).toBe('取消');
    press('Enter');
    await expect.poll(focused).toBe('profile:logout');
    expect(services.auth.state.isAuthenticated).toBe(true);

    press('Enter');
    await confirmDialog('退出登录');
    await expect.poll(() => element('profile-name').textContent).toBe('登录你的账号');
    expect(app!.location()).toBe('/profile');
    // Both tiles exist for a signed-in account alone. The remembered tile is the vanished sign-out
    // one, so restoreContent() falls back to the first of the remaining tiles, settings.
    expect(document.querySelector('[data-testid="profile:logout"]')).toBeNull();
    expect(document.querySelector('[data-testid="profile:refresh"]')).toBeNull();
    // Focus does not fall out of the screen with the tile.
    await expect.poll(focused).toBe('profile:settings');
    expect(await storedSessionToken()).toBe('');
  });
});

describe('TvProfilePage', () => {
  it('shows the account: nickname, masked phone, id and membership expiry', async () => {
    await openApp('/profile', { phone: PHONE });
    // The name is polled because the profile may arrive after the first drawing; the other lines
    // come from the same profile and are then read at once.
    await expect.poll(() => element('profile-name').textContent).toBe('小读者0002');
    expect(element('profile-phone').textContent).toBe('138****0002');
    expect(element('profile-id').textContent).toBe('ID：20260000002');
    expect(element('profile-expiry').textContent).toBe('会员有效期：2027-06-30');
    expect(label('profile:account')).toBe('查看会员权益');
  });

  // Five tiles in two columns: refresh and settings, help and version, logout alone. Down from
  // version (i = 3) finds no index 5, but a further row exists, so it goes to the last tile, 4.
  // Right from logout finds no index 5 either and stays.
  it.for([
    // [from, key, to]
    ['profile:refresh', 'ArrowRight', 'profile:settings'],
    ['profile:help', 'ArrowRight', 'profile:version'],
    ['profile:logout', 'ArrowRight', 'profile:logout'],
    ['profile:settings', 'ArrowLeft', 'profile:refresh'],
    ['profile:refresh', 'ArrowLeft', '我的'],
    ['profile:help', 'ArrowLeft', '我的'],
    ['profile:refresh', 'ArrowUp', 'profile:account'],
    ['profile:settings', 'ArrowUp', 'profile:account'],
    ['profile:logout', 'ArrowUp', 'profile:help'],
    ['profile:settings', 'ArrowDown', 'profile:version'],
    ['profile:version', 'ArrowDown', 'profile:logout'],
    ['profile:logout', 'ArrowDown', 'profile:logout'],
    ['profile:account', 'ArrowDown', 'profile:refresh'],
    ['profile:account', 'ArrowUp', 'profile:account'],
    ['profile:account', 'ArrowRight', 'profile:account'],
    ['profile:account', 'ArrowLeft', '我的'],
  ])('in two columns, signed in, %s %s goes to %s', async ([from, key, to]) => {
    await openApp('/profile', { phone: PHONE });
    await expect.poll(focused).toBe('我的');
    expect(await move(from!, key!)).toBe(to);
  });

  // Three tiles leave version alone in the second row. Down from help (i = 1) has no index 3 below
  // it and therefore goes to the last tile, 2.
  it.for([
    ['profile:settings', 'ArrowDown', 'profile:version'],
    ['profile:help', 'ArrowDown', 'profile:version'],
    ['profile:version', 'ArrowRight', 'profile:version'],
  ])('in two columns, signed out, %s %s goes to %s', async ([from, key, to]) => {
    await openApp('/profile');
    await expect.poll(focused).toBe('我的');
    expect(label('profile:account')).toBe('登录');
    expect(await move(from!, key!)).toBe(to);
  });

  // Two columns need more than 16 * 32 = 512 units, which this width does not exceed. With k = 1,
  // i % k is 0 for every tile: Left always goes to the sidebar and Right nowhere.
  it.for([
    ['profile:settings', 'ArrowDown', 'profile:help'],
    ['profile:settings', 'ArrowRight', 'profile:settings'],
    ['profile:help', 'ArrowUp', 'profile:settings'],
    ['profile:version', 'ArrowDown', 'profile:version'],
    ['profile:help', 'ArrowLeft', '我的'],
  ])('in one column, signed out, %s %s goes to %s', async ([from, key, to]) => {
    await openApp('/profile', { css: NARROW });
    await expect.poll(focused).toBe('我的');
    expect(await move(from!, key!)).toBe(to);
  });

  it('comes back from the sidebar to the tile that had focus', async () => {
    await openApp('/profile', { phone: PHONE });
    await expect.poll(focused).toBe('我的');
    // version is index 3, so Left gives 2, help, which becomes the remembered tile. Left from
    // index 2 leaves for the sidebar, and Right has to come back to help rather than to refresh.
    expect(await move('profile:version', 'ArrowLeft')).toBe('profile:help');
    press('ArrowLeft');
    expect(focused()).toBe('我的');
    press('ArrowRight');
    await expect.poll(focused).toBe('profile:help');
  });

  it('refreshes shelf, history and profile once while they load, and shows their loading errors', async () => {
    await openApp('/profile', { phone: PHONE });
    await expect.poll(focused).toBe('我的');
    // activate() drops a refresh while the shelf or history is loading, so the first load must be
    // over or the press below would be lost.
    await expect.poll(() => label('profile:refresh')).toBe('刷新书架与学习记录');
    // Set after the first load so that the refresh is what fails. The 800 ms keep it running long
    // enough to see the busy label and press again.
    await control('POST', '/faults', {
      path: '/api/v2/my-bookshelf/list',
      latencyMs: 800,
      envelopeCode: 5000,
      msg: '书架服务维护中',
    });
    await control('POST', '/faults', {
      path: '/api/v2/learning/history',
      envelopeCode: 5000,
      msg: '学习记录暂不可用',
    });
    // Installed after the start so that its own events are not counted. A spy without an
    // implementation still calls through, so the refresh really runs.
    const catalogEvents = vi.spyOn(CatalogBloc.prototype, 'add');
    const authEvents = vi.spyOn(app!.services.auth, 'add');
    element('profile:refresh').focus();
    press('Enter');
    await expect.poll(() => label('profile:refresh')).toBe('正在刷新');
    // The second press falls into the running refresh and must add nothing; the exact event lists
    // below would show a duplicate.
    press('Enter');
    await expect.poll(() => textOf('profile-shelf-error')).toBe('书架：书架服务维护中');
    // The history fails without delay and the shelf last, so once the shelf's error shows, this
    // text and the idle label can be read without polling.
    expect(textOf('profile-history-error')).toBe('最近学习：学习记录暂不可用');
    expect(label('profile:refresh')).toBe('刷新书架与学习记录');
    expect(catalogEvents.mock.calls.map(([event]) => event.constructor.name)).toEqual([
      'CatalogShelfRefreshRequested',
      'CatalogHistoryRefreshRequested',
    ]);
    expect(authEvents.mock.calls.map(([event]) => event.constructor.name)).toEqual([
      'AuthProfileRefreshRequested',
    ]);
  });

  it('says what its notices say', async () => {
    await openApp('/profile', { phone: PHONE });
    await expect.poll(focused).toBe('我的');
    for (const [testId, text] of [
      ['profile:account', '会员权益请在手机 App 查看当前账号的会员权益或办理会员。'],
      [
        'profile:help',
        '使用帮助在手机 App 将绘本加入我的书架，再到电视刷新。\n遥控器方向键移动、确认键选择、返回键返回上一层。\n会员办理与账号注销请在手机 App 操作。',
      ],
      ['profile:version', `版本信息${__APP_NAME__}\n版本 ${__APP_VERSION__} (${__APP_BUILD__})`],
    ] as const) {
      element(testId).focus();
      press('Enter');
      // textContent joins title, message and button without separators, so 会员权益 runs straight into
      // its message and 知道了 ends the text.
      await expect.poll(dialogText).toBe(`${text}知道了`);
      press('Escape');
      await expect.poll(focused).toBe(testId);
    }
  });
});

describe('TvSettingsPage: notices', () => {
  it('says what its notices say, and the back button leaves', async () => {
    await openApp('/settings');
    await expect.poll(focused).toBe('settings:back');
    const brand = TvBrandConfig.builtIn().fullName;
    for (const [testId, text] of [
      [
        'settings:version',
        `版本与更新当前版本 ${__APP_VERSION__} (${__APP_BUILD__})\n请在手机 App 查看电视版的更新信息与安装指引。`,
      ],
      [
        'settings:about',
        `关于我们${brand}\n用绘本与动画，陪伴每一天的学习。\n会员办理、账号注销和联系客服请在手机 App 中操作。`,
      ],
    ] as const) {
      element(testId).focus();
      press('Enter');
      // The whole text is compared, so an additional line or button would fail. These notices are
      // closed with Enter on their button, the profile's with the back key.
      await expect.poll(dialogText).toBe(`${text}知道了`);
      press('Enter');
      await expect.poll(focused).toBe(testId);
    }
    // The application was opened directly on /settings, with no earlier screen to return to, and
    // the back button has to lead to the start page.
    element('settings:back').focus();
    press('Enter');
    await expect.poll(() => app!.location()).toBe('/');
  });
});
