import { fileURLToPath } from 'node:url';
import { startDemoService } from './server';

const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const distDir = fileURLToPath(new URL('../../dist', import.meta.url));

const service = await startDemoService({ port, distDir, host: process.env.HOST ?? '0.0.0.0' });
console.log(`演示服务已启动 / demo service running: http://localhost:${service.port}/`);
console.log(
  `  API: http://localhost:${service.port}/api   control: http://localhost:${service.port}/__demo`,
);
if (process.env.DEMO_SMS_CODE) console.log('  every SMS code is fixed by DEMO_SMS_CODE');

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
