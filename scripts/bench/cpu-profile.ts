// With BENCH_PROFILE=1, the bench runs chosen work under Chromium's CPU profiler and writes the
// functions with the most time of their own (and, on request, the timeline's busiest events).
import type { Page } from '@playwright/test';

export const PROFILE = process.env.BENCH_PROFILE === '1';

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

interface Options {
  /** Sampling interval in microseconds. */
  interval?: number;
  top?: number;
  /** Also sum the timeline's events (style, layout, paint) over the work. */
  trace?: boolean;
}

/** Runs the work, profiled when BENCH_PROFILE=1; `out` gets the lines of the result. */
export async function profiled<T>(
  page: Page,
  title: string,
  work: () => Promise<T>,
  out: string[],
  { interval = 200, top = 20, trace = false }: Options = {},
): Promise<T> {
  if (!PROFILE) return work();
  const cdp = await page.context().newCDPSession(page);
  const session = cdp as unknown as { on(event: string, listener: (data: never) => void): void };
  const events: { name: string; ph: string; dur?: number }[] = [];
  let traced: Promise<void> = Promise.resolve();
  if (trace) {
    session.on('Tracing.dataCollected', (data: { value: typeof events }) => {
      events.push(...data.value);
    });
    traced = new Promise<void>((resolve) => session.on('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const nameOf = new Map(
    profile.nodes.map((n) => [
      n.id,
      `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`,
    ]),
  );
  const self = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const name = nameOf.get(profile.samples[i]) ?? '?';
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  const busiest = [...self]
    .filter(([n]) => !n.startsWith('(idle)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top);
  out.push(`    profile of ${title}: ${busiest.map(([n, t]) => `${n} ${t.toFixed(0)} ms`).join('; ')}`);
  if (trace) {
    await cdp.send('Tracing.end');
    await traced;
    const byEvent = new Map<string, number>();
    for (const e of events)
      if (e.ph === 'X' && e.dur) byEvent.set(e.name, (byEvent.get(e.name) ?? 0) + e.dur);
    const heaviest = [...byEvent].sort((a, b) => b[1] - a[1]).slice(0, 12);
    out.push(
      `    timeline of ${title}: ${heaviest.map(([n, us]) => `${n} ${(us / 1000).toFixed(0)} ms`).join('; ')}`,
    );
  }
  await cdp.detach();
  return result;
}
