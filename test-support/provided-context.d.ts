import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the demo service the browser tests share. */
    demoUrl: string;
  }
}
