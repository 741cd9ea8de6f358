/**
 * Focus nodes: small handles attached to one DOM element each. The browser's own focus is the focus
 * state; a node only knows whether its element may take focus, whether traversal skips it, and which
 * key handlers it offers to the key dispatch.
 */
import type { TvKey } from '@/core/platform/tv-key-map';

export interface TvKeyEvent {
  readonly key: TvKey;
  /** A repeat of a held key. */
  readonly repeat: boolean;
  /** Ctrl, Alt, Meta or Shift was held. */
  readonly modifiers: boolean;
  /** The browser event, when there was one. */
  readonly native: KeyboardEvent | null;
}

export type TvKeyResult = 'handled' | 'ignored';
export type TvKeyHandler = (event: TvKeyEvent, node: TvFocusNode) => TvKeyResult;

export interface TvFocusNodeOptions {
  readonly label?: string;
  readonly canRequestFocus?: boolean;
  readonly skipTraversal?: boolean;
  readonly onKey?: TvKeyHandler | null;
}

const nodesByElement = new WeakMap<Element, TvFocusNode>();

const NATIVELY_FOCUSABLE = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON']);

/** Whether an element lies in an inert subtree (a covered route). */
export function isInert(element: Element): boolean {
  return element.closest('[inert]') !== null;
}

export class TvFocusNode {
  label: string;
  /** The creator's key handler, offered first. */
  onKey: TvKeyHandler | null;
  private _canRequestFocus: boolean;
  private _skipTraversal: boolean;
  private _element: HTMLElement | null = null;
  private readonly _handlers: TvKeyHandler[] = [];

  constructor(options: TvFocusNodeOptions = {}) {
    this.label = options.label ?? '';
    this.onKey = options.onKey ?? null;
    this._canRequestFocus = options.canRequestFocus ?? true;
    this._skipTraversal = options.skipTraversal ?? false;
  }

  /** The node of an element, if one is attached to it. */
  static of(element: Element | null | undefined): TvFocusNode | undefined {
    return element ? nodesByElement.get(element) : undefined;
  }

  /** A ref callback binding the element this node stands for. */
  readonly bindElement = (element: HTMLElement | null): void => {
    this.attach(element);
  };

  get element(): HTMLElement | null {
    return this._element;
  }

  /** Attached to an element that is in the document. */
  get isAttached(): boolean {
    return this._element?.isConnected ?? false;
  }

  get canRequestFocus(): boolean {
    return this._canRequestFocus;
  }

  set canRequestFocus(value: boolean) {
    this.setCanRequestFocus(value);
  }

  setCanRequestFocus(value: boolean): void {
    if (value === this._canRequestFocus) return;
    this._canRequestFocus = value;
    this._sync();
    // An element that may no longer hold focus gives it up.
    if (!value && this.hasPrimaryFocus) this._element?.blur();
  }

  get skipTraversal(): boolean {
    return this._skipTraversal;
  }

  set skipTraversal(value: boolean) {
    if (value === this._skipTraversal) return;
    this._skipTraversal = value;
    this._sync();
  }

  /** Attached, allowed to take focus, not disabled and not in a covered route. */
  get canTakeFocus(): boolean {
    const element = this._element;
    if (!element || !element.isConnected || !this._canRequestFocus) return false;
    if ((element as HTMLInputElement).disabled === true) return false;
    return !isInert(element);
  }

  /** The element or one of its descendants has focus. */
  get hasFocus(): boolean {
    const element = this._element;
    const active = element?.ownerDocument.activeElement;
    return !!element && !!active && element.contains(active);
  }

  /** The element itself has focus. */
  get hasPrimaryFocus(): boolean {
    const element = this._element;
    return !!element && element.ownerDocument.activeElement === element;
  }

  attach(element: HTMLElement | null): void {
    if (element === this._element) return;
    if (this._element && nodesByElement.get(this._element) === this) {
      nodesByElement.delete(this._element);
    }
    this._element = element;
    if (element) {
      nodesByElement.set(element, this);
      this._sync();
    }
  }

  /** Moves the browser's focus here; false when the node cannot take focus. */
  requestFocus(): boolean {
    if (!this.canTakeFocus) return false;
    if (!this.hasPrimaryFocus) this._element!.focus({ preventScroll: true });
    return this.hasPrimaryFocus;
  }

  /** Gives up focus held by the element or inside it. */
  unfocus(): void {
    if (!this.hasFocus) return;
    const active = this._element!.ownerDocument.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  /** Adds a key handler offered after the creator's; returns its removal. */
  addKeyHandler(handler: TvKeyHandler): () => void {
    this._handlers.push(handler);
    return () => {
      const index = this._handlers.indexOf(handler);
      if (index >= 0) this._handlers.splice(index, 1);
    };
  }

  /** Offers a key to this node's handlers, the creator's first. */
  handleKey(event: TvKeyEvent): TvKeyResult {
    if (this.onKey && this.onKey(event, this) === 'handled') return 'handled';
    for (const handler of [...this._handlers]) {
      if (handler(event, this) === 'handled') return 'handled';
    }
    return 'ignored';
  }

  get hasKeyHandlers(): boolean {
    return this.onKey !== null || this._handlers.length > 0;
  }

  dispose(): void {
    this.attach(null);
    this.onKey = null;
    this._handlers.length = 0;
  }

  /** Keeps tabindex and the traversal marker in line with the flags. */
  private _sync(): void {
    const element = this._element;
    if (!element) return;
    const native = NATIVELY_FOCUSABLE.has(element.tagName);
    if (this._canRequestFocus) {
      if (this._skipTraversal) element.tabIndex = -1;
      else if (!native) element.tabIndex = 0;
      else element.removeAttribute('tabindex');
      element.setAttribute('data-tv-focus', this._skipTraversal ? 'skip' : 'on');
    } else {
      // Not focusable: no tabindex on a plain element; a native control is taken out of the order.
      if (native) element.tabIndex = -1;
      else element.removeAttribute('tabindex');
      element.setAttribute('data-tv-focus', 'off');
    }
  }
}
