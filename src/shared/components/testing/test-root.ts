/**
 * A React root on a fresh element in the document, for browser tests that draw components. It draws
 * under StrictMode, as development does, so a component that cannot survive a remount fails its test.
 */
import { act, createElement, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export interface TestRoot {
  readonly host: HTMLDivElement;
  readonly root: Root;
}

/** A root that draws everything it is given inside StrictMode. */
export function strictRoot(root: Root): Root {
  return {
    render: (children) => root.render(createElement(StrictMode, null, children)),
    unmount: () => root.unmount(),
  };
}

/** Appends a host element (styled with `cssText` when given) and creates a root on it. */
export function createTestRoot(cssText?: string): TestRoot {
  const host = document.createElement('div');
  if (cssText !== undefined) host.style.cssText = cssText;
  document.body.append(host);
  return { host, root: strictRoot(createRoot(host)) };
}

/** Unmounts the root and removes its host element. */
export async function disposeTestRoot({ host, root }: TestRoot): Promise<void> {
  await act(async () => root.unmount());
  host.remove();
}
