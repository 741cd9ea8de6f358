/**
 * A demo service in a process of its own, so a soak can read that process's resident memory alone.
 * Started by `startServiceProcess` (demo-input-floods.ts); it prints its port as one JSON line and
 * stops on SIGTERM or when its parent goes.
 */
import { startDemoService } from '../demo-service/src/server';

const service = await startDemoService({ port: 0, quiet: true });
process.stdout.write(`${JSON.stringify({ port: service.port })}\n`);
const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('disconnect', stop);
