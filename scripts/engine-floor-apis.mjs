// The Web APIs and built-in methods the engine floor (Chromium 79) lacks, with the Chromium version
// each arrived in. The floor journeys remove every one of them from a current Chromium before the
// client starts; the compat check refuses calls of the instance methods below in the source. A new
// late API the client comes to call belongs here.

/**
 * Removed before the client starts, each named by where it lives: a global, a static member
 * (`AbortSignal.timeout`) or a prototype member (`Element.prototype.replaceChildren`).
 */
export const FLOOR_MISSING_APIS = [
  { api: 'CompressionStream', chromium: 80 },
  { api: 'DecompressionStream', chromium: 80 },
  { api: 'HTMLVideoElement.prototype.requestVideoFrameCallback', chromium: 83 },
  { api: 'WeakRef', chromium: 84 },
  { api: 'FinalizationRegistry', chromium: 84 },
  { api: 'Navigator.prototype.wakeLock', chromium: 84 },
  { api: 'WakeLock', chromium: 84 },
  { api: 'Element.prototype.getAnimations', chromium: 84 },
  { api: 'Promise.any', chromium: 85 },
  { api: 'AggregateError', chromium: 85 },
  { api: 'String.prototype.replaceAll', chromium: 85 },
  { api: 'Element.prototype.replaceChildren', chromium: 86 },
  { api: 'Document.prototype.replaceChildren', chromium: 86 },
  { api: 'DocumentFragment.prototype.replaceChildren', chromium: 86 },
  { api: 'Intl.Segmenter', chromium: 87 },
  { api: 'Navigator.prototype.userAgentData', chromium: 90 },
  { api: 'Array.prototype.at', chromium: 92 },
  { api: 'String.prototype.at', chromium: 92 },
  { api: 'Crypto.prototype.randomUUID', chromium: 92 },
  { api: 'Object.hasOwn', chromium: 93 },
  { api: 'scheduler', chromium: 94 },
  { api: 'Array.prototype.findLast', chromium: 97 },
  { api: 'Array.prototype.findLastIndex', chromium: 97 },
  { api: 'structuredClone', chromium: 98 },
  { api: 'AbortSignal.prototype.reason', chromium: 98 },
  { api: 'AbortSignal.prototype.throwIfAborted', chromium: 100 },
  { api: 'HTMLElement.prototype.inert', chromium: 102 },
  { api: 'AbortSignal.timeout', chromium: 103 },
  { api: 'Element.prototype.checkVisibility', chromium: 105 },
  { api: 'Response.json', chromium: 105 },
  { api: 'Array.prototype.toSorted', chromium: 110 },
  { api: 'Array.prototype.toReversed', chromium: 110 },
  { api: 'Array.prototype.toSpliced', chromium: 110 },
  { api: 'Array.prototype.with', chromium: 110 },
  { api: 'AbortSignal.any', chromium: 116 },
  { api: 'Object.groupBy', chromium: 117 },
  { api: 'Map.groupBy', chromium: 117 },
  { api: 'Promise.withResolvers', chromium: 119 },
  { api: 'URL.canParse', chromium: 120 },
  { api: 'Array.fromAsync', chromium: 121 },
  { api: 'Set.prototype.union', chromium: 122 },
  { api: 'Set.prototype.intersection', chromium: 122 },
  { api: 'Set.prototype.difference', chromium: 122 },
];

/**
 * Instance methods newer than the floor whose names say what they are: a call of one in the source
 * is refused unless its line guards it ("compat-ok"). Every one is also removed above.
 */
export const FLOOR_LATE_METHODS = [
  { method: 'replaceAll', chromium: 85 },
  { method: 'replaceChildren', chromium: 86 },
  { method: 'getAnimations', chromium: 84 },
  { method: 'requestVideoFrameCallback', chromium: 83 },
  { method: 'at', chromium: 92 },
  { method: 'findLast', chromium: 97 },
  { method: 'findLastIndex', chromium: 97 },
  { method: 'throwIfAborted', chromium: 100 },
  { method: 'checkVisibility', chromium: 105 },
  { method: 'toSorted', chromium: 110 },
  { method: 'toReversed', chromium: 110 },
  { method: 'toSpliced', chromium: 110 },
];
