/**
 * Drives the demo service's test control surface (faults, reset, SMS codes, received reports) from a
 * test, in Node or in the browser. Paths are given below "/__demo" ("/reset", "/faults", ...).
 */
export type DemoControl = <T = unknown>(method: string, path: string, body?: unknown) => Promise<T>;

export function demoControl(baseUrl: string | (() => string)): DemoControl {
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const base = typeof baseUrl === 'string' ? baseUrl : baseUrl();
    const below = path.startsWith('/__demo') ? path : `/__demo${path}`;
    const response = await fetch(`${base}${below}`, {
      method,
      // The control surface refuses requests without its header and a JSON type.
      headers: { 'Content-Type': 'application/json', 'X-Demo-Control': '1' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${below}: HTTP ${response.status}`);
    const text = await response.text();
    return (text === '' ? undefined : JSON.parse(text)) as T;
  };
}
