/*
 * Checks in a browser where opening a content item or a history entry leads, how notices and
 * confirmations treat focus and keys, and what the list placeholder says for each status tried.
 * Every test starts from a reset demo service and a fresh React root and router, held in the
 * shared `host`, `root` and `router`. The opening tests build a context with `openContext`, start
 * the opening and let `outcome` turn the result into one string, either the location pushed or the
 * notice shown. Rendering and focus changes are asynchronous, so the tests poll with `until`
 * before they press keys or compare.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Root } from 'react-dom/client';
import { demoControl } from '@test-support/demo-control';
import { until } from '@test-support/until';
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import '@/app/theme/tv-theme';
import { provide, TvServiceProvider } from '@/core/state/service-lookup';
import { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { AuthState, AuthStatus } from '@/features/auth/presentation/blocs/auth-state';
import { TvRepositoryToken } from '@/features/library/domain/repositories/tv-repository';
import { resource as resourceFixture } from '@/features/library/domain/repositories/testing/deferred-repository';
import { TvRepositoryImpl } from '@/features/library/data/repositories/tv-repository-impl';
import { createTestRoot, disposeTestRoot } from '@/shared/components/testing/test-root';
import { TvFocusable } from '@/shared/components/tv-focusable';
import { TvHistory, TvProfile, TvResource } from '@/shared/models/tv-models';
import { TvRouter } from '@/shared/navigation/tv-router';
import { TvRouterView } from '@/shared/navigation/tv-router-view';
import { CatalogStatus } from '../blocs/catalog-state';
import { LibraryFeedback } from './library-feedback';
import { tvDialogContextOf, type TvDialogContext } from '@/shared/components/tv-dialog-frame';
import { confirmTvAction, showTvNotice } from '@/shared/components/tv-dialogs';
import {
  openTvHistory,
  openTvResource,
  useTvOpenContext,
  type TvOpenContext,
} from './resource-navigation';
import { press } from '@test-support/remote';

// Tells React that updates are not wrapped in `act`: it renders on its own schedule here, and the
// tests wait for the result.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const control = demoControl(() => inject('demoUrl'));
const PHONE = '13800000031';
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

let host: HTMLDivElement;
let root: Root;
let router: TvRouter;

/** A router whose every location shows its own text, with one card on "/" to return focus to. */
function startRouter(): TvRouter {
  const r = new TvRouter({
    routes: [
      {
        pattern: '/',
        shell: false,
        build: () => <TvFocusable semanticLabel="card" testId="card" />,
      },
    ],
    initialLocation: '/',
    // Locations the tests push, such as `/login` or `/reading/12`, have no route here and land on
    // this page, so no real screen has to be mounted.
    notFound: (location) => <div data-testid="page">{location.text}</div>,
    addressBar: null,
  });
  root.render(<TvRouterView router={r} />);
  return r;
}

beforeEach(async () => {
  await control('POST', '/reset');
  ({ host, root } = createTestRoot('width:1280px;height:720px;position:relative'));
  router = startRouter();
  // Rendering is not finished when `render` returns, and the tests rely on the card and the
  // router's first entry.
  await until(() => host.querySelector('[data-testid="card"]') !== null);
});

afterEach(async () => {
  // Disposes the router `router` holds at the end. A test that installs its own has to dispose the
  // earlier one and assign the new one to this variable.
  router.dispose();
  await disposeTestRoot({ host, root });
});

const profile = new TvProfile({
  id: 'u31',
  nickname: '',
  avatarUrl: '',
  phone: PHONE,
  memberExpiresAt: '',
});

/** A repository of the demo service and the sign-in state it goes with. */
async function account(signedIn: boolean) {
  const { token } = signedIn
    ? await control<{ token: string }>('POST', '/sessions', { phone: PHONE })
    : { token: '' };
  const repository = new TvRepositoryImpl({
    config: TvBrandConfig.builtIn().copyWith({ baseUrl: `${inject('demoUrl')}/api` }),
    deviceId: 'browser-test',
    readToken: () => token,
    onSessionExpired: () => undefined,
  });
  // A plain object with just a `state` stands in for the bloc; nothing here signs in or out
  // through it.
  const auth = {
    state: signedIn
      ? AuthState.initial.copyWith({ status: AuthStatus.authenticated, profile })
      : AuthState.initial.copyWith({ status: AuthStatus.unauthenticated }),
  };
  return { repository, auth };
}

async function openContext(signedIn = true): Promise<TvOpenContext> {
  const { repository, auth } = await account(signedIn);
  // The controller is not kept, so this signal can never abort. The test about cancelling takes
  // its context from a mounted screen instead.
  const signal = new AbortController().signal;
  return { ...tvDialogContextOf(router, router.root.entries[0]!), auth, repository, signal };
}

/** Book 12 titled "书", with `fields` changed. */
function resource(fields: Partial<ConstructorParameters<typeof TvResource>[0]>): TvResource {
  return resourceFixture(12, 'picture_book', { title: '书', ...fields });
}

function history(fields: Partial<ConstructorParameters<typeof TvHistory>[0]>): TvHistory {
  return new TvHistory({
    resourceId: 1001,
    resourceType: 'picture_book',
    title: '记录',
    coverUrl: '',
    albumId: undefined,
    lastLearningTime: '',
    completeCount: 1,
    learningDuration: 10,
    ...fields,
  });
}

/** What an opening ended in: the location pushed, or the notice shown (then closed). */
async function outcome(open: Promise<void>): Promise<string> {
  // Waits for a second router entry or a dialog. A rejected wait is swallowed on purpose: the
  // location is then still `/`, and the test fails on a comparison that shows what was expected.
  await until(
    () => router.root.entries.length > 1 || host.querySelector('[role="alertdialog"]') !== null,
  ).catch(() => undefined);
  const dialog = host.querySelector('[role="alertdialog"] p');
  if (dialog) {
    const text = `notice ${dialog.textContent}`;
    // Closes the notice before awaiting, because the opening may stay pending until what it showed
    // is gone.
    router.pop();
    await open;
    return text;
  }
  // Has to be read before the pop, which brings back `/`.
  const location = router.location;
  router.pop();
  await open;
  return location;
}

describe('openTvResource', () => {
  // The third column is the album id handed to `openTvResource`. It wins over the item's own: with
  // 7 passed and 3 on the item, the location carries `albumId=7`; with none passed it carries 3.
  // An own album id of 0 counts as no album and adds no query.
  it.each([
    ['id 0', resource({ id: 0 }), undefined, 'notice 内容信息不完整，请刷新后重试'],
    ['not native', resource({ jumpType: 'h5' }), undefined, 'notice 此内容请在手机端打开'],
    ['a book without album', resource({ albumId: 0 }), undefined, '/reading/12'],
    ['a book read in an album', resource({ albumId: 3 }), 7, '/reading/12?albumId=7'],
    ['a book with its album', resource({ albumId: 3 }), undefined, '/reading/12?albumId=3'],
    [
      'a group',
      resource({ id: 3001, resourceType: 'picture_book_group' }),
      undefined,
      '/album/picture_book_group/3001',
    ],
    [
      'a video album',
      resource({ id: 5001, resourceType: 'video_album' }),
      undefined,
      '/video/5001',
    ],
    ['a course', resource({ resourceType: 'course' }), undefined, 'notice 此内容请在手机端打开'],
  ])('%s', async (_name, item, albumId, expected) => {
    const context = await openContext();
    expect(await outcome(openTvResource(context, item, albumId))).toBe(expected);
  });

  // Only the book needs an account at this point; the video album opens its page with the same
  // signed-out context.
  it('sends a signed-out family to sign-in for a book, but lets a video album through', async () => {
    const context = await openContext(false);
    expect(await outcome(openTvResource(context, resource({})))).toBe('/login');
    const video = resource({ id: 5001, resourceType: 'video_album' });
    expect(await outcome(openTvResource(context, video))).toBe('/video/5001');
  });
});

describe('openTvHistory with the demo service', () => {
  // The album cases depend on the demo data, where 2001 is on the shelf and 2099 is not. A video
  // opens through its album, so episode 42 of album 5 becomes `/video/5?episodeId=42`, and without
  // an album id it is refused.
  it.each([
    ['a book on the shelf', history({ albumId: 2001 }), '/reading/1001?albumId=2001'],
    [
      'an album on the shelf',
      history({ resourceId: 2001, resourceType: 'picture_book_album' }),
      '/album/picture_book_album/2001',
    ],
    [
      'an album not on the shelf',
      history({ resourceId: 2099, resourceType: 'picture_book_album' }),
      'notice 请先在手机 App 将此内容加入我的书架，再刷新电视书架。',
    ],
    ['id 0', history({ resourceId: 0 }), 'notice 此学习记录的内容信息不完整'],
    [
      'an episode of a video album',
      history({ resourceId: 42, resourceType: 'video', albumId: 5 }),
      '/video/5?episodeId=42',
    ],
    [
      'a video without album',
      history({ resourceId: 42, resourceType: 'video' }),
      'notice 此学习记录暂不能在电视上打开',
    ],
  ])('%s', async (_name, entry, expected) => {
    const context = await openContext();
    expect(await outcome(openTvHistory(context, entry))).toBe(expected);
  });

  it('refuses with the membership notice on 4001 and opens sign-in on 401', async () => {
    const context = await openContext();
    // The fault applies to one shelf check only, so the second opening below meets the ended
    // session and not this code again.
    await control('POST', '/faults', {
      path: '/api/v2/my-bookshelf/check',
      envelopeCode: 4001,
      times: 1,
    });
    expect(await outcome(openTvHistory(context, history({})))).toBe(
      'notice 此内容需要会员权限，请在手机 App 查看会员权益。',
    );
    // `context` still says the family is signed in, so the way to `/login` has to come from the
    // 401 answer and not from the sign-in state.
    await control('POST', '/expire-sessions');
    expect(await outcome(openTvHistory(context, history({})))).toBe('/login');
  });

  it('sends a signed-out family to sign-in', async () => {
    const context = await openContext(false);
    expect(await outcome(openTvHistory(context, history({})))).toBe('/login');
  });

  it('cancels its shelf check when the screen it started from closes, and says nothing', async () => {
    const { repository, auth } = await account(true);
    let opener: TvOpenContext | undefined;
    // Publishes the hook's context to the test on each render, so the signal under test belongs to
    // a screen that can really close.
    function Opener() {
      opener = useTvOpenContext();
      return <TvFocusable semanticLabel="opener" testId="opener" />;
    }
    // The router from `beforeEach` is replaced here, and `afterEach` will see only the new one.
    router.dispose();
    router = new TvRouter({
      routes: [
        { pattern: '/', shell: false, build: () => <TvFocusable semanticLabel="card" /> },
        { pattern: '/opener', shell: false, build: () => <Opener /> },
      ],
      initialLocation: '/',
      notFound: () => null,
      addressBar: null,
    });
    root.render(
      <TvServiceProvider
        services={[
          provide(AuthBloc, auth as unknown as AuthBloc),
          provide(TvRepositoryToken, repository),
        ]}
      >
        <TvRouterView router={router} />
      </TvServiceProvider>,
    );
    // Not awaited, since the push may stay pending until the screen is popped, which happens much
    // later in this test.
    void router.push('/opener');
    await until(() => host.querySelector('[data-testid="opener"]') !== null);
    // The mounting that stays (StrictMode mounts twice) holds a live signal.
    await until(() => opener !== undefined && !opener.signal.aborted);
    // The check gets no answer, so the opening can end only by being cancelled or by running into
    // the request time limit.
    await control('POST', '/faults', { path: '/api/v2/my-bookshelf/check', hang: true });
    let settled = false;
    // The flag lets the test ask whether the opening is still pending without waiting for it.
    const opening = openTvHistory(opener!, history({})).then(() => {
      settled = true;
    });
    // Gives the request time to get under way. If the opening had already ended by now, the pop
    // below would prove nothing about cancelling.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    // Takes hold of the signal before the screen closes, so the check at the end concerns the one
    // this opening was given.
    const signal = opener!.signal;
    router.pop();
    // Well within the request time limit: the closed screen's request was cancelled.
    await until(() => settled, 3000);
    await opening;
    expect(signal.aborted).toBe(true);
    expect(router.location).toBe('/');
    expect(host.querySelector('[role="alertdialog"]')).toBeNull();
  });
});

describe('notices and confirmations', () => {
  function dialogs(): TvDialogContext {
    // Ties the dialogs to the router's first entry, the screen with the card, whatever is pushed
    // on top of it later.
    return tvDialogContextOf(router, router.root.entries[0]!);
  }

  it('gives focus back to the card after a notice closed with the back key', async () => {
    const card = host.querySelector<HTMLElement>('[data-testid="card"]')!;
    // The card must hold focus before the notice opens, or there would be nothing to give it back
    // to.
    card.focus();
    const shown = showTvNotice(dialogs(), '此内容请在手机端打开');
    // The key press has to wait until focus has moved into the notice; earlier it would still
    // reach the card.
    await until(() => document.activeElement?.getAttribute('aria-label') === '知道了');
    // No title was passed, so the heading falls back to 提示.
    expect(host.querySelector('[role="alertdialog"] h2')?.textContent).toBe('提示');
    press('Escape');
    await shown;
    // Polls because focus may return a little after the notice's promise has completed.
    await until(() => document.activeElement === card);
  });

  it('leaves focus where another element of the screen took it meanwhile', async () => {
    const card = host.querySelector<HTMLElement>('[data-testid="card"]')!;
    card.focus();
    const shown = showTvNotice(dialogs(), '提示内容');
    await until(() => host.querySelector('[role="alertdialog"]') !== null);
    const other = document.createElement('button');
    // Placed inside the element of location `/`, so the button belongs to the same screen as the
    // card.
    host.querySelector('[data-location="/"]')!.append(other);
    router.pop();
    await shown;
    other.focus();
    // Two frames leave room for a delayed return of focus to the card. Checked at once, the
    // expectation could pass before such a return had its chance to take focus away from `other`.
    await frame();
    await frame();
    expect(document.activeElement).toBe(other);
  });

  // Enter needs no arrow key first, because focus starts on 取消; a press made without looking
  // therefore declines.
  it.each([
    ['the back key', 'Escape', false],
    ['取消', 'Enter', false],
  ])('confirmTvAction closed with %s completes with false', async (_name, key, expected) => {
    const asked = confirmTvAction(dialogs(), '退出', '确定退出登录吗？', '退出登录');
    await until(() => document.activeElement?.getAttribute('aria-label') === '取消');
    press(key);
    expect(await asked).toBe(expected);
  });

  it('confirmTvAction completes with true for the confirming button', async () => {
    const asked = confirmTvAction(dialogs(), '退出', '确定退出登录吗？', '退出登录');
    await until(() => document.activeElement?.getAttribute('aria-label') === '取消');
    // Moves from 取消 to the confirming button, whose label is the second argument of
    // `confirmTvAction`. The wait that follows makes sure Enter does not still land on 取消.
    press('ArrowRight');
    await until(() => document.activeElement?.getAttribute('aria-label') === '退出');
    press('Enter');
    expect(await asked).toBe(true);
  });

  it('shows nothing when the asking screen is not current', async () => {
    // Taken while the card's screen is on top; the push below then covers that screen.
    const covered = dialogs();
    void router.push('/elsewhere');
    await until(() => host.querySelector('[data-testid="page"]') !== null);
    // Nobody closes a dialog here, so both calls have to complete by themselves, the confirmation
    // with false.
    await showTvNotice(covered, '不该出现');
    expect(await confirmTvAction(covered, '好', '不该出现', '标题')).toBe(false);
    expect(host.querySelector('[role="alertdialog"]')).toBeNull();
  });
});

describe('LibraryFeedback', () => {
  // The columns are status, `canContinue`, error, text and button label, with null for an absent
  // element. The three failed rows show the error handling: a readable message is kept, `502`
  // becomes a full sentence, and no error gives the general text. `onRetry` is left out
  // throughout, yet 重试 and 继续加载 still appear, because `libraryFeedbackContent` puts an empty
  // action in its place.
  it.each([
    [CatalogStatus.loading, false, undefined, null, null],
    [CatalogStatus.unauthenticated, false, undefined, '登录后查看你的内容', '登录'],
    [CatalogStatus.membershipRequired, false, undefined, '此内容需要会员权限', '查看会员说明'],
    [CatalogStatus.failed, false, '网络暂时不可用', '网络暂时不可用', '重试'],
    [CatalogStatus.failed, false, '502', '服务暂时不可用（502），请稍后重试', '重试'],
    [CatalogStatus.failed, false, undefined, '暂时无法加载，请重试', '重试'],
    [CatalogStatus.ready, true, undefined, '继续查找书架中的绘本', '继续加载'],
    [CatalogStatus.ready, false, undefined, '暂无内容', null],
  ])('%s (canContinue %s, error %s) says %s', async (status, canContinue, error, text, button) => {
    const r = new TvRouter({
      routes: [
        {
          pattern: '/',
          shell: false,
          build: () => (
            <LibraryFeedback
              status={status}
              error={error}
              emptyMessage="暂无内容"
              canContinue={canContinue}
              compact={false}
            />
          ),
        },
      ],
      initialLocation: '/',
      notFound: () => null,
      addressBar: null,
    });
    router.dispose();
    router = r;
    root.render(<TvRouterView router={r} />);
    await until(() => host.querySelector('[data-testid="library-feedback"]') !== null);
    // The test id is set only when there is something to say, so the loading row finds no element
    // here although the live region is in the document.
    const shown = host.querySelector('[data-testid="library-feedback-text"]');
    expect(shown?.textContent ?? null).toBe(text);
    expect(
      host
        .querySelector('[data-testid="library-feedback"] [role="button"]')
        ?.getAttribute('aria-label') ?? null,
    ).toBe(button);
    if (status === CatalogStatus.loading) {
      expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
    }
  });
});
