/**
 * A demo service of the test file's own, started before its tests and closed after them, so files that
 * set faults never disturb each other. Node tests only; browser tests share the one from the global setup.
 */
import { afterAll, beforeAll } from 'vitest';
import { startDemoService, type RunningDemoService } from '../demo-service/src/server';

export { startDemoService };
import { demoControl, type DemoControl } from './demo-control';

export interface DemoServiceFixture {
  /** The running service's address; read it inside hooks and tests. */
  readonly url: string;
  /** Its test control surface under "/__demo". */
  readonly control: DemoControl;
}

export function setUpDemoService(): DemoServiceFixture {
  let running: RunningDemoService | undefined;
  beforeAll(async () => {
    running = await startDemoService({ port: 0, quiet: true });
  });
  afterAll(async () => {
    await running?.close();
  });
  const url = () => {
    if (!running) throw new Error('The demo service starts before the tests of the file.');
    return running.url;
  };
  return {
    get url() {
      return url();
    },
    control: demoControl(url),
  };
}
