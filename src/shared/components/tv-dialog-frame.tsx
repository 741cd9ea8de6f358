/**
 * The one dialog frame: the dialog's box with its title (and message), its opening above every screen
 * and the return of focus after it closes. Every dialog and notice of the app draws through it.
 */
import { useEffect, useId, useLayoutEffect, useState, type ReactNode, type Ref } from 'react';
import { TvFocusNode, isInert } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import { useTvRouter } from '@/shared/navigation/tv-navigation-context';
import type { TvRouter } from '@/shared/navigation/tv-router';
import { useTvRouteHandle, type TvRouteHandle } from '@/shared/navigation/tv-route-context';
import { revealTvFocusElement, useTvRouteCurrentCheck } from './tv-focus-navigation';
import './tv-dialog-frame.css';

/**
 * What a dialog or an opening needs of the screen that asks for it: the router, whether the screen
 * is still on screen, and whether its route is the current one.
 */
export interface TvDialogContext {
  readonly router: TvRouter;
  /** The asking component is still mounted. */
  mounted(): boolean;
  /** Mounted and its route is top-most at every level. */
  isCurrent(): boolean;
}

/** A context for a component that is always on screen and current while `route` is (tests, roots). */
export function tvDialogContextOf(
  router: TvRouter,
  route: TvRouteHandle | null,
  mounted: () => boolean = () => true,
): TvDialogContext {
  return {
    router,
    mounted,
    isCurrent: () => mounted() && (route ? route.isCurrent : true),
  };
}

/** The dialog context of a mounted component; the hook below keeps it in line with the component. */
class TvMountedDialogContext implements TvDialogContext {
  private _mounted = false;
  constructor(
    readonly router: TvRouter,
    private _route: TvRouteHandle | null,
  ) {}

  mounted(): boolean {
    return this._mounted;
  }

  isCurrent(): boolean {
    return this._mounted && (this._route ? this._route.isCurrent : true);
  }

  attach(route: TvRouteHandle | null): () => void {
    this._route = route;
    this._mounted = true;
    return () => {
      this._mounted = false;
    };
  }
}

/** The caller's dialog context: one stable object for the life of the component. */
export function useTvDialogContext(): TvDialogContext {
  const router = useTvRouter();
  const route = useTvRouteHandle();
  const [context] = useState(() => new TvMountedDialogContext(router, route));
  // Mounted before the screen's own effects run, so a screen may ask at its first showing.
  useLayoutEffect(() => context.attach(route), [context, route]);
  return context;
}

// Every return of focus after a dialog supersedes the one still waiting for its frame.
const _dialogFocus = new TvFocusRequests();

function primaryFocus(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  return active;
}

function canTakeFocus(element: HTMLElement): boolean {
  if (!element.isConnected || isInert(element)) return false;
  const node = TvFocusNode.of(element);
  if (node) return node.canTakeFocus;
  return element.tabIndex >= 0 && !(element as HTMLInputElement).disabled;
}

/**
 * After the next frame, gives focus back to `noted` when the screen is current and nothing else of
 * it took focus meanwhile: focus on nothing, on `noted` itself, or left in a covered or detached
 * element counts as "nothing else".
 */
function restoreDialogFocus(context: TvDialogContext, noted: HTMLElement | null): void {
  if (!noted) return;
  _dialogFocus.afterFrames(
    1,
    () => context.isCurrent() && canTakeFocus(noted),
    () => {
      const active = primaryFocus();
      const elsewhere =
        active !== null && active !== noted && active.isConnected && !isInert(active);
      if (!elsewhere) revealTvFocusElement(noted);
    },
  );
}

/**
 * Opens a dialog above every screen and waits for the result it is closed with (undefined for the
 * back key); afterwards focus returns to where it was. Nothing opens when the asking screen is not
 * current.
 */
export async function openTvDialog<T>(
  context: TvDialogContext,
  build: (close: (result?: T) => void) => ReactNode,
  { barrierDismissible = true }: { readonly barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  if (!context.isCurrent()) return undefined;
  const noted = primaryFocus();
  const result = await context.router.showDialog<T>(build, { barrierDismissible });
  if (context.mounted()) restoreDialogFocus(context, noted);
  return result;
}

export interface TvDialogFrameProps {
  readonly title: string;
  /** A notice or a question is an alert; a form or a list is a plain dialog. */
  readonly role?: 'alertdialog' | 'dialog';
  /** Whether the rest of the screen is out of reach while it is open; a panel inside a screen is not. */
  readonly modal?: boolean;
  /** The text the dialog is about, read with its title. */
  readonly message?: ReactNode;
  /** The frame's class; the app's dialog box unless given. */
  readonly className?: string;
  readonly titleClassName?: string;
  readonly messageClassName?: string;
  /** Drawn beside the title in a header row of this class (a close button). */
  readonly headerAction?: ReactNode;
  readonly headerClassName?: string;
  /** Takes focus once the dialog is shown, while its route is the current one. */
  readonly initialFocus?: TvFocusNode;
  readonly frameRef?: Ref<HTMLDivElement>;
  readonly testId?: string;
  readonly children?: ReactNode;
}

export function TvDialogFrame({
  title,
  role = 'dialog',
  modal = true,
  message,
  className = 'tv-dialog',
  titleClassName = 'tv-text-title tv-dialog-title',
  messageClassName = 'tv-text-body tv-dialog-message',
  headerAction,
  headerClassName,
  initialFocus,
  frameRef,
  testId,
  children,
}: TvDialogFrameProps) {
  const id = useId();
  const isCurrent = useTvRouteCurrentCheck();
  useEffect(() => {
    if (initialFocus && isCurrent()) initialFocus.requestFocus();
  }, [initialFocus, isCurrent]);
  const heading = (
    <h2 id={`${id}-title`} className={titleClassName}>
      {title}
    </h2>
  );
  return (
    <div
      ref={frameRef}
      className={className}
      role={role}
      aria-modal={modal ? 'true' : undefined}
      aria-labelledby={`${id}-title`}
      aria-describedby={message === undefined ? undefined : `${id}-message`}
      data-testid={testId}
    >
      {headerAction === undefined ? (
        heading
      ) : (
        <div className={headerClassName}>
          {heading}
          {headerAction}
        </div>
      )}
      {message === undefined ? null : (
        <p id={`${id}-message`} className={`tv-dialog-text ${messageClassName}`}>
          {message}
        </p>
      )}
      {children}
    </div>
  );
}
