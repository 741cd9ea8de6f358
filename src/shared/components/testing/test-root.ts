/** A React root on a fresh element in the document, for browser tests that draw components. */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export interface TestRoot {
  readonly host: HTMLDivElement;
  readonly root: Root;
}

/** Appends a host element (styled with `cssText` when given) and creates a root on it. */
export function createTestRoot(cssText?: string): TestRoot {
  const host = document.createElement('div');
  if (cssText !== undefined) host.style.cssText = cssText;
  document.body.append(host);
  return { host, root: createRoot(host) };
}

/** Unmounts the root and removes its host element. */
export async function disposeTestRoot({ host, root }: TestRoot): Promise<void> {
  await act(async () => root.unmount());
  host.remove();
}
