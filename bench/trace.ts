// Reading Chromium traces: main-thread tasks and compositor frames of the page's renderer, in ms on the trace clock.

export interface TraceEvent {
  name?: string;
  cat?: string;
  ph?: string;
  ts?: number;
  dur?: number;
  pid?: number;
  tid?: number;
  id?: string;
  id2?: { local?: string };
  args?: { name?: string; data?: Record<string, unknown>; [k: string]: unknown };
}

export interface Trace {
  events: TraceEvent[];
  /** The renderer's main thread. */
  main: { pid: number; tid: number };
  /** The renderer's compositor thread, when the trace names one. */
  compositor?: { pid: number; tid: number };
}

export function readTrace(buffer: Buffer): Trace {
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const threads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  // The page's renderer is the one whose main thread ran the page's script.
  const scriptPids = new Set(
    events.filter((e) => e.name === 'FunctionCall' || e.name === 'EvaluateScript').map((e) => e.pid),
  );
  const mainThread =
    threads.find((t) => t.args?.name === 'CrRendererMain' && scriptPids.has(t.pid)) ??
    threads.find((t) => t.args?.name === 'CrRendererMain');
  if (!mainThread || mainThread.pid === undefined || mainThread.tid === undefined) {
    throw new Error('the trace holds no renderer main thread');
  }
  const comp = threads.find((t) => t.pid === mainThread.pid && t.args?.name === 'Compositor');
  return {
    events,
    main: { pid: mainThread.pid, tid: mainThread.tid },
    compositor: comp?.pid !== undefined && comp.tid !== undefined ? { pid: comp.pid, tid: comp.tid } : undefined,
  };
}

const ms = (us: number) => us / 1000;

/** Top-level tasks of the renderer's main thread: start and length in ms. */
export function mainTasks(trace: Trace): { at: number; ms: number }[] {
  return trace.events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.pid === trace.main.pid &&
        e.tid === trace.main.tid &&
        typeof e.ts === 'number',
    )
    .map((e) => ({ at: ms(e.ts as number), ms: ms(e.dur ?? 0) }));
}

/** Times (ms) at which the page's compositor drew a frame. */
export function drawnFrames(trace: Trace): number[] {
  return trace.events
    .filter((e) => e.name === 'DrawFrame' && e.pid === trace.main.pid && typeof e.ts === 'number')
    .map((e) => ms(e.ts as number))
    .sort((a, b) => a - b);
}

/** Events of the page's main thread with this name, as [start, end] in ms. */
export function spans(trace: Trace, name: string): { at: number; end: number; e: TraceEvent }[] {
  return trace.events
    .filter((e) => e.name === name && e.pid === trace.main.pid && typeof e.ts === 'number')
    .map((e) => ({ at: ms(e.ts as number), end: ms((e.ts as number) + (e.dur ?? 0)), e }));
}
