/*
 * Starts the demo service from environment settings, prints its addresses and some of the settings
 * in force, then closes it on SIGINT or SIGTERM.
 */
import { fileURLToPath } from 'node:url';
import { startDemoService } from './server';

const port = Number.parseInt(process.env.PORT ?? '8080', 10);
/**
 * Resolved against this module's URL, so the working directory doesn't matter: two levels up from
 * src, dist sits beside demo-service.
 */
const distDir = fileURLToPath(new URL('../../dist', import.meta.url));

// Loopback unless HOST says otherwise: HOST=0.0.0.0 opens the service to the network on purpose.
const host = process.env.HOST || '127.0.0.1';
const service = await startDemoService({ port, distDir, host });
console.log(`演示服务已启动 / demo service running: http://localhost:${service.port}/`);
console.log(
  `  API: http://localhost:${service.port}/api   control: http://localhost:${service.port}/__demo`,
);
if (process.env.DEMO_SMS_CODE) console.log('  every SMS code is fixed by DEMO_SMS_CODE');
if (process.env.DEMO_CORS_ORIGINS) {
  console.log(`  /api answers these origins across origins: ${process.env.DEMO_CORS_ORIGINS}`);
}
if (!/^(127\.|localhost$|::1$)/.test(host)) {
  console.log(`  listening on ${host}; the control surface still answers this machine only`);
  if (!process.env.DEMO_PUBLIC_ORIGIN) {
    console.log('  media addresses name localhost: set DEMO_PUBLIC_ORIGIN for other devices');
  }
}

/**
 * Exiting waits for close() to resolve, so the service's own shutdown finishes before the process
 * ends with 0.
 */
const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
