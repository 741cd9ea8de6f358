import { type ReactNode } from 'react';
import { startApplication, type StartupServices } from '@/app/startup/start-application';
import { assembleTvApplication } from '@/app/service-assembly';

/**
 * The service assembly: builds the long-lived services on the opened stores and returns the root.
 * It runs under the start-up failure guard.
 */
async function assembleApplication(startup: StartupServices): Promise<ReactNode> {
  return assembleTvApplication(startup);
}

void startApplication({
  container: document.getElementById('root')!,
  assemble: assembleApplication,
});
