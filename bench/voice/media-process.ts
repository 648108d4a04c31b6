// The media server alone in a child process, so its CPU is measured apart
// from the browser driver; answers `sample` with its CPU time and counters.
import { startMediaServer } from '../../backend/media/server.ts';

const media = await startMediaServer({
  port: 0,
  apiKey: process.env.BENCH_KEY ?? '',
  apiSecret: process.env.BENCH_SECRET ?? '',
});
process.on('message', (m: { type: string }) => {
  if (m.type === 'sample')
    process.send?.({ type: 'sample', cpu: process.cpuUsage(), packetsOut: media.stats.packetsOut });
  if (m.type === 'stop') void media.stop().then(() => process.exit(0));
});
process.send?.({ type: 'ready', url: media.url });
