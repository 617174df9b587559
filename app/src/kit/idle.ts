/** Runs `task` when the main thread has nothing else to do; returns its cancellation. */
export function whenIdle(task: () => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  // WebKit has no idle callbacks.
  const id = setTimeout(task, 500);
  return () => clearTimeout(id);
}

/** Schedules work for a moment the main thread is idle; returns its cancellation. */
export type Idle = (task: () => void) => () => void;

/**
 * Runs `task` once the next frame has been painted (an animation frame, then a task); returns its
 * cancellation. A page that draws no frames (hidden, or none at all) runs it after a timeout.
 */
export function afterNextPaint(task: () => void): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
  if (typeof requestAnimationFrame !== 'function' || !visible) {
    timer = setTimeout(task, 0);
  } else {
    frame = requestAnimationFrame(() => {
      frame = 0;
      timer = setTimeout(task, 0);
    });
  }
  return () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The browser's `scheduler.postTask`, where there is one. */
function postTaskOf():
  | ((task: () => void, options: { priority: string; signal: AbortSignal }) => unknown)
  | null {
  const scheduler: unknown = Reflect.get(globalThis, 'scheduler');
  if (typeof scheduler !== 'object' || scheduler === null) return null;
  const postTask: unknown = Reflect.get(scheduler, 'postTask');
  if (typeof postTask !== 'function') return null;
  return (task, options) => Reflect.apply(postTask, scheduler, [task, options]);
}

/**
 * `afterNextPaint`, with the task run ahead of the work that waits for that paint as well (a cache
 * write, a chart's redraw): what it draws belongs with the frame just painted.
 */
export function firstAfterNextPaint(task: () => void): () => void {
  const postTask = postTaskOf();
  if (postTask === null) return afterNextPaint(task);
  const abort = new AbortController();
  let frame = 0;
  const post = () => {
    frame = 0;
    const posted = postTask(task, { priority: 'user-blocking', signal: abort.signal });
    // A cancelled task rejects its promise; nobody waits for it.
    if (posted instanceof Promise) posted.catch(() => {});
  };
  const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
  if (typeof requestAnimationFrame !== 'function' || !visible) post();
  else frame = requestAnimationFrame(post);
  return () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    abort.abort();
  };
}
