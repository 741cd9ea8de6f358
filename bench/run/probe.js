/* global window, document, requestAnimationFrame, HTMLMediaElement, MutationObserver */
/**
 * The measuring code every measured page gets before its own scripts run (the app and both peers
 * alike): key presses from the `keydown` (a window capture listener, so it runs before any page
 * listener) to the first frame after focus changed, frames, focus moves, transitions started, Event
 * Timing entries, paints, and a "ready" mark for start-up. Plain browser JavaScript: it is injected
 * as text and must not depend on any bundler.
 */
(() => {
  const config = window.__probeConfig ?? {};
  const channel = new MessageChannel();
  const tasks = [];
  channel.port1.onmessage = () => tasks.shift()?.();
  /** Runs `fn` in a task after the current one: after a frame's rAF, that is after its paint. */
  const afterPaint = (fn) => {
    tasks.push(fn);
    channel.port2.postMessage(0);
  };
  const now = () => performance.now();

  // Whether the page is inside a frame's animation callbacks: a change made there (and in the
  // microtasks after them) is painted in that same frame, not the next.
  let inFrame = false;
  const pageFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    pageFrame((time) => {
      if (!inFrame) {
        inFrame = true;
        afterPaint(() => {
          inFrame = false;
        });
      }
      callback(time);
    });

  const probe = {
    presses: [],
    focusMoves: 0,
    focusSamples: [],
    transitions: {},
    eventEntries: [],
    frames: null,
    fcp: null,
    lcp: null,
    readyAt: null,
    readyInfo: null,
    lastReport: null,
    captionChanges: [],
    recording: false,
  };
  window.__probe = probe;

  /** The offset of the focused element inside its nearest scrolling ancestor's content. */
  const contentTop = (element) => {
    const top = element.getBoundingClientRect().top;
    for (let e = element.parentElement; e; e = e.parentElement) {
      if (e === document.body || e === document.documentElement) break;
      if (e.scrollHeight > e.clientHeight + 1)
        return top - e.getBoundingClientRect().top + e.scrollTop;
    }
    return top;
  };

  // Pages drawn onto a canvas: every draw counts, so a new page shows as a new count.
  // Each draw is timed to the paint of the frame that shows it: its own frame when drawn inside the
  // frame's callbacks, else the next one.
  probe.canvasDraws = 0;
  probe.draws = [];
  const originalDraw = window.CanvasRenderingContext2D.prototype.drawImage;
  window.CanvasRenderingContext2D.prototype.drawImage = function drawImage(...args) {
    probe.canvasDraws++;
    const draw = { at: now(), paintedAt: null };
    probe.draws.push(draw);
    if (probe.draws.length > 50) probe.draws.shift();
    const painted = () => {
      draw.paintedAt = now();
    };
    if (inFrame) afterPaint(painted);
    else requestAnimationFrame(() => afterPaint(painted));
    return originalDraw.apply(this, args);
  };

  /**
   * Which reader page is on screen: the draw count of a ready page-image box, or else the address of
   * the largest visible decoded image; null while nothing is shown.
   */
  const pageImage = () => {
    const box = document.querySelector(config.pageImage ?? '[data-testid="reading-page-image"]');
    if (box)
      return box.getAttribute('data-status') === 'ready' ? `draw ${probe.canvasDraws}` : null;
    let best = null;
    let bestArea = 0;
    for (const img of document.images) {
      if (!img.complete || img.naturalWidth === 0) continue;
      const r = img.getBoundingClientRect();
      const w = Math.min(r.right, window.innerWidth) - Math.max(r.left, 0);
      const h = Math.min(r.bottom, window.innerHeight) - Math.max(r.top, 0);
      if (w <= 0 || h <= 0) continue;
      if (window.getComputedStyle(img).visibility === 'hidden') continue;
      if (w * h > bestArea) {
        bestArea = w * h;
        best = img.currentSrc || img.src;
      }
    }
    return best;
  };
  probe.pageImage = pageImage;

  window.addEventListener(
    'keydown',
    (event) => {
      if (!probe.recording) return;
      const press = {
        key: event.key,
        repeat: event.repeat,
        t0: now(),
        timeStamp: event.timeStamp,
        moved: false,
        latency: null,
      };
      probe.presses.push(press);
      const beforeImage = probe.watchPage ? pageImage() : null;
      let frames = 0;
      const check = () => {
        requestAnimationFrame(() => {
          frames++;
          // A press owns the focus moves made before the next press: one that moved nothing must not
          // take the next press's move (and its 100 ms wait) as its own.
          let changed = press.focusedAt !== undefined;
          if (probe.watchPage) {
            const shown = pageImage();
            changed = shown !== null && shown !== beforeImage;
          }
          if (changed) {
            press.moved = true;
            const draw = probe.watchPage ? probe.draws.find((d) => d.at >= press.t0) : undefined;
            afterPaint(() => {
              press.latency = (draw?.paintedAt ?? now()) - press.t0;
            });
            return;
          }
          // A later press takes over; a press that moved nothing in 2 s moved nothing.
          if (probe.presses[probe.presses.length - 1] !== press || frames > 120) return;
          check();
        });
      };
      check();
    },
    true,
  );

  window.addEventListener(
    'focusin',
    () => {
      if (!probe.recording) return;
      probe.focusMoves++;
      const latest = probe.presses[probe.presses.length - 1];
      if (latest && latest.focusedAt === undefined) latest.focusedAt = now();
      if (!probe.sampleFocus) return;
      // Geometry is read after the frame, when layout is clean and the read costs nothing.
      requestAnimationFrame(() =>
        afterPaint(() => {
          const active = document.activeElement;
          if (active && active !== document.body)
            probe.focusSamples.push({ t: now(), top: contentTop(active) });
        }),
      );
    },
    true,
  );

  window.addEventListener(
    'transitionrun',
    (event) => {
      if (!probe.recording) return;
      probe.transitions[event.propertyName] = (probe.transitions[event.propertyName] ?? 0) + 1;
    },
    true,
  );

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name === 'keydown')
          probe.eventEntries.push({ startTime: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'first-contentful-paint') probe.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      const entries = list.getEntries();
      if (entries.length > 0) probe.lcp = entries[entries.length - 1].startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // An engine without these entry types leaves the figures empty.
  }

  probe.startFrames = () => {
    const frames = [];
    probe.frames = frames;
    const loop = (t) => {
      if (probe.frames !== frames) return;
      frames.push(t);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  };
  probe.stopFrames = () => {
    const frames = probe.frames ?? [];
    probe.frames = null;
    return frames;
  };

  /** Starts a measured stretch: forgets what earlier stretches recorded. */
  probe.record = (options = {}) => {
    probe.presses = [];
    probe.focusMoves = 0;
    probe.focusSamples = [];
    probe.transitions = {};
    probe.eventEntries = [];
    probe.captionChanges = [];
    probe.lastReport = null;
    probe.sampleFocus = options.sampleFocus === true;
    probe.watchPage = options.watchPage === true;
    probe.recording = true;
  };
  probe.stop = () => {
    probe.recording = false;
    return {
      presses: probe.presses,
      focusMoves: probe.focusMoves,
      focusSamples: probe.focusSamples,
      transitions: probe.transitions,
      eventEntries: probe.eventEntries,
      captionChanges: probe.captionChanges,
    };
  };

  /** What has focus, as a test would name it. */
  probe.focusedName = () => {
    const a = document.activeElement;
    if (!a || a === document.body) return '';
    return a.getAttribute('data-testid') ?? a.getAttribute('aria-label') ?? a.tagName.toLowerCase();
  };
  probe.focusIn = (selector) => {
    const a = document.activeElement;
    return !!a && a !== document.body && a.closest(selector) !== null;
  };

  // Start-up: the first frame in which the ready condition holds, then its paint.
  if (config.ready) {
    const { selector, focused } = config.ready;
    const started = now();
    const poll = () => {
      requestAnimationFrame(() => {
        const active = document.activeElement;
        const hasFocus = active && active !== document.body;
        const match = focused
          ? hasFocus && active.matches(selector)
          : document.querySelector(selector) !== null &&
            (config.ready.anyFocus !== true || hasFocus);
        if (match) {
          const info = hasFocus ? probe.focusedName() : '';
          afterPaint(() => {
            probe.readyAt = now();
            probe.readyInfo = info;
          });
          return;
        }
        if (now() - started < 30_000) poll();
      });
    };
    poll();
  }

  // Narration: a position report is a read of a media element's position (its own `timeupdate`
  // handlers and any ticker read it); the lit caption's change is timed from the latest one.
  const position = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    ...position,
    get() {
      if (probe.recording && !this.paused) probe.lastReport = now();
      return position.get.call(this);
    },
  });
  if (config.caption) {
    const observe = () => {
      let lit = null;
      new MutationObserver(() => {
        if (!probe.recording) return;
        const element = document.querySelector(config.caption);
        const text = element ? element.textContent : null;
        if (text === lit) return;
        lit = text;
        const changedAt = now();
        const report = probe.lastReport;
        const painted = () => probe.captionChanges.push({ report, changedAt, paintedAt: now() });
        if (inFrame) afterPaint(painted);
        else requestAnimationFrame(() => afterPaint(painted));
      }).observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    };
    if (document.documentElement) observe();
    else document.addEventListener('DOMContentLoaded', observe);
  }
})();
