// Runs the demo service and Vite with hot reload; Vite forwards /api, /__demo and /media to the service.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const demoPort = process.env.DEMO_PORT ?? '8080';
const children = [
  spawn('npx', ['tsx', 'watch', 'demo-service/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    // Media addresses name the page's origin, so the streams come through Vite's proxy too.
    env: {
      ...process.env,
      PORT: demoPort,
      DEMO_PUBLIC_ORIGIN: `http://localhost:${process.env.PORT ?? '5173'}`,
    },
  }),
  spawn('npx', ['vite', '--port', process.env.PORT ?? '5173'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEMO_PORT: demoPort },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
