/**
 * A demo service of the test file's own, started before its tests and closed after them, so files that
 * set faults never disturb each other. Node tests only; browser tests share the one from the global setup.
 */
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  startDemoService,
  type DemoServiceOptions,
  type RunningDemoService,
} from '../demo-service/src/server';

export { startDemoService };
import { demoControl, type DemoControl } from './demo-control';

export interface DemoServiceFixture {
  /** The running service's address; read it inside hooks and tests. */
  readonly url: string;
  /** Its port on the loopback address. */
  readonly port: number;
  /** Its HTTP server. */
  readonly server: Server;
  /** Its test control surface under "/__demo". */
  readonly control: DemoControl;
}

export interface DemoServiceSetUp extends Omit<DemoServiceOptions, 'port' | 'quiet'> {
  /** Puts the service back at its initial data before each test. */
  readonly resetBeforeEach?: boolean;
}

/** Starts the service before the tests of the file or block it is called in, and closes it after them. */
export function setUpDemoService(setUp: DemoServiceSetUp = {}): DemoServiceFixture {
  const { resetBeforeEach = false, ...options } = setUp;
  let running: RunningDemoService | undefined;
  beforeAll(async () => {
    running = await startDemoService({ ...options, port: 0, quiet: true });
  });
  afterAll(async () => {
    await running?.close();
  });
  const started = () => {
    if (!running) throw new Error('The demo service starts before the tests of the file.');
    return running;
  };
  const control = demoControl(() => started().url);
  if (resetBeforeEach) {
    beforeEach(async () => {
      await control('POST', '/reset');
    });
  }
  return {
    get url() {
      return started().url;
    },
    get port() {
      return started().port;
    },
    get server() {
      return started().server;
    },
    control,
  };
}
