// A Chromium trace of one phase of a bench, for the Performance panel of DevTools (load the file
// there): where a long task or a slow tap spends its time. Off unless BENCH_TRACE_DIR is set.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
].join(',');

/** Starts tracing when asked to; the returned stop writes `<name>.json` and resolves. */
export async function traceIf(cdp: CDPSession, name: string): Promise<() => Promise<void>> {
  const dir = process.env.BENCH_TRACE_DIR;
  if (!dir) return async () => undefined;
  const events: unknown[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: CATEGORIES });
  return async () => {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `${name}.json`);
    writeFileSync(file, JSON.stringify(events));
    console.error(`trace written: ${file}`);
  };
}
