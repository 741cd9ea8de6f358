/**
 * The reading screen inside the real application root, against the demo service: its key rules with
 * the controls hidden and shown, the layouts, the settings dialog and the failure views.
 */
import type {} from '@test-support/provided-context';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppTheme } from '@/app/theme/tv-theme';
import { disposeTestRoot, type TestRoot } from '@/shared/components/testing/test-root';
import { openDemoApp } from '@test-support/demo-app';
import { demoControl } from '@test-support/demo-control';
import { focused, press } from '@test-support/remote';

// React must not treat this page as an act() environment: the keys, timers and requests here are
// real and update the tree on React's own schedule, so the checks below poll for their result
// instead of wrapping each action in act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const demoUrl = inject('demoUrl');
const control = demoControl(demoUrl);
/**
 * The code is requested for this number, looked up under it and used to sign in with it, so all
 * three steps have to share it.
 */
const PHONE = '13800000005';

let root: TestRoot | undefined;

async function openReader(at: string): Promise<void> {
  ({ test: root } = await openDemoApp(demoUrl, control, at, { phone: PHONE }));
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const text = (id: string) => byTestId(id)?.textContent ?? null;
const buttons = () =>
  [...document.querySelectorAll('[role="button"]')].map((b) => b.getAttribute('aria-label'));
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Presses `key` and answers where the focus is after the focus moves have run. */
async function step(key: string, repeat = false): Promise<string> {
  press(key, { repeat });
  await frame();
  await frame();
  return focused();
}

// The preferences live in localStorage, so clearing it returns layout, translation, speed and
// automatic play to their defaults, which the expected first values below depend on. The saved
// session is replaced by the sign-in in `openReader`.
beforeEach(async () => {
  AppTheme.apply();
  localStorage.clear();
  await control('POST', '/reset');
});

afterEach(async () => {
  if (root) await disposeTestRoot(root);
  root = undefined;
});

describe('TvReadingPage', () => {
  it('turns pages with the canvas focused and moves through the rows of the controls', async () => {
    await openReader('/reading/1009?albumId=2002');
    await expect.poll(focused).toBe('reading-canvas');
    const pages = Number(text('reading-page-counter')!.split('/')[1]);
    expect(text('reading-page-counter')).toBe(`1 / ${pages}`);
    const canvasName = () => byTestId('reading-canvas')!.getAttribute('aria-label');
    expect(canvasName()).toMatch(new RegExp(`^.+，第 1 页，共 ${pages} 页$`));
    // Opening says nothing of pages; each turn is said once, by the page reached.
    expect(text('reading-announcement')).toBe('');
    const said: string[] = [];
    const watch = new MutationObserver(() => said.push(text('reading-announcement')!));
    watch.observe(byTestId('reading-announcement')!, {
      childList: true,
      characterData: true,
      subtree: true,
    });

    // A held key turns one page: its repeats are ignored.
    expect(await step('ArrowRight')).toBe('reading-canvas');
    expect(await step('ArrowRight', true)).toBe('reading-canvas');
    expect(await step('ArrowRight', true)).toBe('reading-canvas');
    await expect.poll(() => text('reading-page-counter')).toBe(`2 / ${pages}`);
    expect(canvasName()).toMatch(new RegExp(`，第 2 页，共 ${pages} 页$`));
    await step('ArrowLeft');
    await expect.poll(() => text('reading-page-counter')).toBe(`1 / ${pages}`);
    await frame();
    watch.disconnect();
    expect(said).toEqual([`第 2 页，共 ${pages} 页`, `第 1 页，共 ${pages} 页`]);

    // Up: the toolbar, its first control focused; a row stops at its ends.
    expect(await step('ArrowUp')).toBe('reading-autoplay');
    expect(await step('ArrowLeft')).toBe('返回');
    expect(await step('ArrowLeft')).toBe('返回');
    for (const next of [
      'reading-autoplay',
      'reading-translation',
      'reading-layout',
      'reading-settings',
    ]) {
      expect(await step('ArrowRight')).toBe(next);
    }
    expect(await step('ArrowRight')).toBe('reading-settings');
    // Down: the footer's next control; on the first page there is no previous control.
    expect(await step('ArrowDown')).toBe('reading-next');
    expect(byTestId('reading-previous')).toBeNull();
    expect(await step('ArrowLeft')).toBe('reading-play');
    expect(await step('ArrowLeft')).toBe('reading-play');
    expect(await step('ArrowDown')).toBe('reading-play');
    expect(await step('ArrowUp')).toBe('reading-autoplay');
    // Back hides the controls and gives the canvas the focus again; then back leaves the screen.
    expect(await step('Escape')).toBe('reading-canvas');
    expect(byTestId('reading-autoplay')).toBeNull();
    expect(await step('ArrowDown')).toBe('reading-next');
    press('Enter');
    await expect.poll(() => text('reading-page-counter')).toBe(`2 / ${pages}`);
    expect(await step('ArrowLeft')).toBe('reading-play');
    expect(await step('ArrowLeft')).toBe('reading-previous');
    press('Enter');
    // The previous control goes with page 0; the focus falls to the first footer control.
    await expect.poll(() => text('reading-page-counter')).toBe(`1 / ${pages}`);
    await expect.poll(focused).toBe('reading-play');
    await step('Escape');
    await step('Escape');
    await expect.poll(() => byTestId('reading-page')).toBeNull();
  });

  it('switches the layout and the translation at once, and the settings dialog saves only on "保存"', async () => {
    await openReader('/reading/1001?albumId=2001');
    await expect.poll(focused).toBe('reading-canvas');
    const view = () => document.querySelector('.reading-view')?.getAttribute('data-layout');
    expect(view()).toBe('split');
    expect(document.querySelector('.reading-caption-translation')).not.toBeNull();
    expect(await step('ArrowUp')).toBe('reading-autoplay');
    expect(await step('ArrowRight')).toBe('reading-translation');
    press('Enter');
    await expect.poll(() => text('reading-translation')).toBe('显示中文译文 关闭');
    expect(document.querySelector('.reading-caption-translation')).toBeNull();
    expect(await step('ArrowRight')).toBe('reading-layout');
    expect(text('reading-layout')).toBe('左右分栏');
    press('Enter');
    await expect.poll(view).toBe('wide');
    expect(text('reading-layout')).toBe('图片与底部字幕');
    press('Enter');
    await expect.poll(view).toBe('image');
    expect(byTestId('reading-captions')).toBeNull();
    press('Enter');
    await expect.poll(view).toBe('split');

    expect(await step('ArrowRight')).toBe('reading-settings');
    press('Enter');
    await expect.poll(focused).toBe('settings-speed');
    expect(text('settings-speed')).toBe('播放倍速 1.0×');
    press('Enter');
    await expect.poll(() => text('settings-speed')).toBe('播放倍速 1.25×');
    expect(await step('ArrowDown')).toBe('settings-delay');
    expect(text('settings-delay')).toBe('自动翻页间隔 2 秒');
    press('Enter');
    await expect.poll(() => text('settings-delay')).toBe('自动翻页间隔 3 秒');
    // "取消" keeps the preferences as they were.
    byTestId('settings-cancel')!.click();
    await expect.poll(() => byTestId('reading-settings-dialog')).toBeNull();
    await expect.poll(focused).toBe('reading-settings');
    press('Enter');
    await expect.poll(() => text('settings-speed')).toBe('播放倍速 1.0×');
    press('Enter');
    byTestId('settings-next-book')!.click();
    await expect.poll(() => text('settings-next-book')).toBe('自动播放下一本 开启');
    byTestId('settings-save')!.click();
    await expect.poll(() => byTestId('reading-settings-dialog')).toBeNull();
    await expect.poll(focused).toBe('reading-settings');
    press('Enter');
    await expect.poll(() => text('settings-speed')).toBe('播放倍速 1.25×');
    expect(text('settings-next-book')).toBe('自动播放下一本 开启');
    await step('Escape');
    await expect.poll(() => byTestId('reading-settings-dialog')).toBeNull();
  });

  it('keeps the captions and the picture clear of the toolbar and the footer in every layout', async () => {
    await page.viewport(1280, 720);
    await openReader('/reading/1001?albumId=2001');
    await expect.poll(focused).toBe('reading-canvas');
    await expect
      .poll(() => byTestId('reading-page-image')?.getAttribute('data-status'))
      .toBe('ready');
    const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    /** Where the picture is drawn: its canvas's pixels fitted into the canvas's box. */
    const picture = () => {
      const canvas = document.querySelector<HTMLCanvasElement>('.reading-page-image-canvas')!;
      const box = canvas.getBoundingClientRect();
      const scale = Math.min(box.width / canvas.width, box.height / canvas.height);
      const height = canvas.height * scale;
      return {
        top: box.top + (box.height - height) / 2,
        bottom: box.bottom - (box.height - height) / 2,
      };
    };
    /** The toolbar's and footer's overlap, in pixels, with the picture and the first caption. */
    const hidden = () => {
      const toolbar = rect('.reading-toolbar').bottom;
      const footer = rect('.reading-footer').top;
      const parts = [picture()];
      if (document.querySelector('.reading-caption-text'))
        parts.push(rect('.reading-caption-text'));
      return Math.max(0, ...parts.map((p) => Math.max(toolbar - p.top, p.bottom - footer)));
    };
    expect(await step('ArrowUp')).toBe('reading-autoplay');
    await step('ArrowRight');
    expect(await step('ArrowRight')).toBe('reading-layout');
    for (const layout of ['split', 'wide', 'image']) {
      await expect
        .poll(() => document.querySelector('.reading-view')?.getAttribute('data-layout'))
        .toBe(layout);
      await expect.poll(hidden).toBeLessThan(1);
      press('Enter');
    }
  });

  // Before the views that leave requests hanging: they hold connections to the service.
  it('keeps "下一本" unusable while the report is being sent, though the next book is known', async () => {
    await openReader('/reading/1009?albumId=2002');
    await expect.poll(focused).toBe('reading-canvas');
    await control('POST', '/faults', { path: '/api/v2/learning/report', latencyMs: 4000 });
    const pages = Number(text('reading-page-counter')!.split('/')[1]);
    for (let page = 2; page <= pages; page++) {
      await step('ArrowRight');
      await expect.poll(() => text('reading-page-counter')).toBe(`${page} / ${pages}`);
    }
    // The last page's narration completes the book, and the dialog shows while the report goes.
    await expect.poll(focused, { timeout: 20_000 }).toBe('completion-reread');
    await expect.poll(() => text('completion-next-line')).toMatch(/^下一本：/);
    expect(text('completion-report')).toBe('阅读完成，正在同步学习记录…');
    const next = byTestId('completion-next')!;
    expect(next.getAttribute('aria-disabled')).toBe('true');
    expect(await step('ArrowRight')).toBe('completion-reread');
    next.click();
    await frame();
    expect(byTestId('reading-completion-dialog')).not.toBeNull();
    // Once the report has ended, the next book can be chosen.
    await expect.poll(() => next.getAttribute('aria-disabled'), { timeout: 15_000 }).toBeNull();
    expect(await step('ArrowRight')).toBe('completion-next');
  });

  it('says that a video-only book was watched, and "再看一遍" plays it again', async () => {
    await openReader('/reading/1099');
    const dialog = () => byTestId('reading-completion-dialog');
    await expect
      .poll(() => dialog()?.querySelector('h2')?.textContent, { timeout: 30_000 })
      .toBe('这本看完了');
    expect(text('completion-reread')).toBe('再看一遍');
    expect(dialog()!.textContent).not.toContain('读完');
    await expect.poll(focused).toBe('completion-reread');
    press('Enter');
    await expect.poll(dialog).toBeNull();
    await expect.poll(() => document.querySelector('video')?.paused).toBe(false);
  });

  it.each([
    {
      name: 'a book that needs a membership',
      at: '/reading/1090',
      fault: null,
      headline: '会员权限不足',
      offered: ['返回', '查看账号'],
    },
    {
      name: 'a removed book',
      at: '/reading/1092',
      fault: null,
      headline: '暂时无法阅读',
      offered: ['返回', '重试'],
    },
    {
      name: 'a service that fails',
      at: '/reading/1001',
      // Until cleared: however often the screen asks while it mounts (StrictMode mounts it twice).
      fault: { path: '/api/v2/resource/book/detail', httpStatus: 502 },
      headline: '暂时无法阅读',
      // A bare status from the service is said in words.
      message: '服务暂时不可用（502），请稍后重试',
      offered: ['返回', '重试'],
    },
  ])(
    'shows the failure view for $name with its way on',
    async ({ at, fault, headline, message, offered }) => {
      if (fault) await control('POST', '/faults', fault);
      await openReader(at);
      await expect
        .poll(() => document.querySelector('.reading-failure')?.textContent ?? '')
        .toContain(headline);
      if (message)
        expect(document.querySelector('.reading-failure')!.textContent).toContain(message);
      expect(buttons()).toEqual(offered);
      await expect.poll(focused).toBe('返回');
      if (offered.includes('重试')) {
        // "重试" loads the book again (the removed one fails again; the failing service answers now).
        if (fault) await control('DELETE', '/faults');
        document.querySelector<HTMLElement>('[aria-label="重试"]')!.click();
        if (fault) await expect.poll(() => byTestId('reading-canvas')).not.toBeNull();
        else await expect.poll(() => buttons()).toEqual(offered);
      }
    },
  );

  it('opens a book that failed for a network reason by itself once the network is back', async () => {
    // The engine tries a dropped request again on a fresh connection: the fault stays until cleared.
    await control('POST', '/faults', { path: '/api/v2/resource/book/detail', drop: true });
    await openReader('/reading/1001');
    await expect
      .poll(() => document.querySelector('.reading-failure')?.textContent ?? '')
      .toContain('网络连接失败，请稍后重试');
    await control('DELETE', '/faults');
    window.dispatchEvent(new Event('online'));
    await expect.poll(() => byTestId('reading-canvas')).not.toBeNull();
  });

  it.each(['Escape', 'Enter'])(
    'says that it is opening the book while the answer is slow, and its back control leaves (%s)',
    async (key) => {
      await control('POST', '/faults', { path: '/api/v2/resource/book/detail', hang: true });
      await openReader('/reading/1009?albumId=2002');
      await expect.poll(() => document.querySelector('[role="progressbar"]')).not.toBeNull();
      expect(byTestId('reading-page')!.innerText).toContain('正在打开绘本…');
      // The back control holds the focus; the opening is announced once it has lasted a moment.
      await expect.poll(focused).toBe('返回');
      expect(text('reading-announcement')).toBe('');
      await expect.poll(() => text('reading-announcement')).toBe('正在打开绘本…');
      press(key);
      await expect.poll(() => byTestId('reading-page')).toBeNull();
    },
  );

  it('takes keys and focus at once after "重新阅读", even while the narration still loads', async () => {
    // No narration answers (it would be cached once loaded); automatic play goes off at once, so
    // nothing else waits for it until the book is read again.
    await control('POST', '/faults', { path: '/media/audio/*', hang: true });
    // The album's last book: completing it shows the completion dialog (there is no next book).
    await openReader('/reading/1016?albumId=2002');
    await expect.poll(focused).toBe('reading-canvas');
    const pages = Number(text('reading-page-counter')!.split('/')[1]);
    expect(await step('ArrowUp')).toBe('reading-autoplay');
    press('Enter');
    await expect.poll(() => text('reading-autoplay')).toBe('自动翻页 关闭');
    expect(await step('Escape')).toBe('reading-canvas');
    for (let page = 2; page <= pages; page++) {
      await step('ArrowRight');
      await expect.poll(() => text('reading-page-counter')).toBe(`${page} / ${pages}`);
    }
    await step('ArrowRight');
    await expect.poll(() => byTestId('reading-confirm-dialog')).not.toBeNull();
    document
      .querySelector<HTMLElement>('[data-testid="reading-confirm-dialog"] [aria-label="下一本"]')!
      .click();
    await expect.poll(focused, { timeout: 10_000 }).toBe('completion-reread');
    await expect.poll(() => text('completion-next-line')).toBe('已经读完当前专辑最后一本。');

    // "重新阅读" narrates the first page, whose narration never loads.
    press('Enter');
    await expect.poll(() => byTestId('reading-completion-dialog')).toBeNull();
    await expect.poll(() => text('reading-page-counter')).toBe(`1 / ${pages}`);
    await expect.poll(focused).toBe('reading-canvas');
    await step('ArrowRight');
    await expect.poll(() => text('reading-page-counter')).toBe(`2 / ${pages}`);
    expect(await step('ArrowDown')).toBe('reading-next');
  });

  it('puts focus on play/pause of a video-only book watched again with "重新阅读"', async () => {
    await openReader('/reading/1099');
    const video = () => document.querySelector<HTMLVideoElement>('video');
    await expect.poll(() => (video()?.currentTime ?? 0) > 0.05, { timeout: 15_000 }).toBe(true);
    const playing = video()!;
    playing.currentTime = Math.max(0, playing.duration - 0.3);
    await expect.poll(focused, { timeout: 15_000 }).toBe('completion-reread');
    press('Enter');
    await expect.poll(() => byTestId('reading-completion-dialog')).toBeNull();
    await expect.poll(focused, { timeout: 15_000 }).toBe('video-control-play');
    await expect.poll(() => (video()?.currentTime ?? 0) > 0.05, { timeout: 15_000 }).toBe(true);
    // Right goes along the controls, never back to "返回".
    expect(await step('ArrowRight')).toBe('video-control-speed');
  });

  it('an expired session on opening leads to the sign-in screen', async () => {
    await control('POST', '/faults', {
      path: '/api/v2/resource/book/detail',
      envelopeCode: 401,
      msg: '登录已失效，请重新登录',
      times: 1,
    });
    await openReader('/reading/1001');
    // The text belongs to the sign-in screen. The reader's own failure view for code 401 offers
    // "去登录", which does not contain it, so staying on that view would not pass.
    await expect.poll(() => document.body.textContent ?? '').toContain('登录电视版');
  });
});
