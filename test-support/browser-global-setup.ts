import type { TestProject } from 'vitest/node';
import { startDemoService } from '../demo-service/src/server';

/** One demo service for the browser tests; they run one file at a time and reset it themselves. */
export default async function setup(project: TestProject) {
  const service = await startDemoService({ port: 0, quiet: true, cors: true });
  project.provide('demoUrl', service.url);
  return async () => {
    await service.close();
  };
}
