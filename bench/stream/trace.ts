// What the stream bench reads from a browser trace taken while an answer streamed: the page's main-thread tasks
// and the streamed length marked on the same clock.

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
};

/** The renderer main thread's top-level tasks, and the length marks on the same clock, from a trace. */
export function readTrace(json: string): { tasks: [number, number][]; marks: [number, number][] } {
  const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const marks = events
    .filter(
      (e) => e.name.startsWith('bench:') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'i' || e.ph === 'n'),
    )
    .map((e): [number, number] => [e.ts / 1000, Number(e.name.slice('bench:'.length))])
    .sort((a, b) => a[0] - b[0]);
  // The page's own main thread is the one its marks were made on.
  const page = events.find((e) => e.name.startsWith('bench:'));
  const key = page ? `${page.pid}:${page.tid}` : [...mains][0];
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && `${e.pid}:${e.tid}` === key)
    .map((e): [number, number] => [e.ts / 1000, (e.dur ?? 0) / 1000]);
  return { tasks, marks };
}

/** Busy time per character between the first and last length marks inside fractions of the final length. */
export function costPerChar(
  tasks: [number, number][],
  marks: [number, number][],
  from: number,
  to: number,
): number {
  const final = marks.length > 0 ? marks[marks.length - 1]![1] : 0;
  const inside = marks.filter(([, chars]) => chars >= final * from && chars <= final * to);
  if (inside.length < 2) return NaN;
  const [t0, c0] = inside[0]!;
  const [t1, c1] = inside[inside.length - 1]!;
  let busy = 0;
  for (const [start, dur] of tasks) busy += Math.max(0, Math.min(t1, start + dur) - Math.max(t0, start));
  return busy / Math.max(1, c1 - c0);
}
