// First, so that the encrypted store opens while the rest of the entry is evaluated.
import { sessionStoreOpening } from '@/app/startup/early-start';
import { startApplication } from '@/app/startup/start-application';
import { assembleTvApplication } from '@/app/service-assembly';

// The service assembly builds the long-lived services on the opened stores and returns the root; it
// runs under the start-up failure guard.
void startApplication({
  container: document.getElementById('root')!,
  assemble: assembleTvApplication,
  openSessionStore: () => sessionStoreOpening,
});
