import { type ReactNode } from 'react';
import { startApplication, type StartupServices } from '@/app/startup/start-application';
import { TvMinimalRoot } from '@/app/startup/tv-minimal-root';

/**
 * The service assembly: builds the long-lived services on the opened stores and returns the root.
 * It runs under the start-up failure guard.
 */
async function assembleApplication(startup: StartupServices): Promise<ReactNode> {
  return <TvMinimalRoot brand={startup.brand} />;
}

void startApplication({
  container: document.getElementById('root')!,
  assemble: assembleApplication,
});
