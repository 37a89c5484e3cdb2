// Work a keystroke asks for that the user does not see (a draft's write, a typing signal): it runs
// once the frame showing the key is drawn, so it does not hold that frame up. A frame callback
// runs before the drawing; a task posted from it runs after. Where frames stop (a hidden page)
// a timer runs it, and a page being hidden or closed runs what is waiting at once.
type Job = () => void;

const FALLBACK_MS = 100;

/** Jobs whose frame has not begun yet. */
const waiting = new Set<Job>();
/**
 * Jobs whose frame has begun: they run once it is drawn. A job asked after that frame's callback
 * (a key handled before the task that follows the frame) waits for a frame of its own, so the
 * work of a key never runs before the frame that shows it.
 */
const due = new Set<Job>();
let frameAsked = false;
let fallback: ReturnType<typeof setTimeout> | null = null;
let hideHooked = false;

function run(jobs: Job[]): void {
  for (const job of jobs) {
    try {
      job();
    } catch (error) {
      // One job's failure is its own; the others still run.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

function flushDue(): void {
  const jobs = [...due];
  due.clear();
  run(jobs);
}

/** Everything waiting, at once: the page is going away, or no frame came. */
function frameSettled(): void {
  frameAsked = false;
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
}

function flushAll(): void {
  frameSettled();
  const jobs = [...due, ...waiting];
  due.clear();
  waiting.clear();
  run(jobs);
}

function frameBegan(): void {
  frameSettled();
  for (const job of waiting) due.add(job);
  waiting.clear();
  setTimeout(flushDue, 0);
}

function hookPageHide(): void {
  if (hideHooked || typeof document === 'undefined' || typeof window === 'undefined') return;
  hideHooked = true;
  window.addEventListener('pagehide', flushAll);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushAll();
  });
}

/** Runs `job` after the next frame is drawn (each job once, in the order asked); the answer cancels it. */
export function afterNextPaint(job: () => void): () => void {
  // A job of its own, so one function asked twice runs twice.
  const entry: Job = () => job();
  waiting.add(entry);
  hookPageHide();
  if (!frameAsked) {
    frameAsked = true;
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(frameBegan);
    fallback = setTimeout(flushAll, FALLBACK_MS);
  }
  return () => {
    waiting.delete(entry);
    due.delete(entry);
  };
}

/** How a keystroke's draft write is started: after the key's frame. */
export const startKeystrokeWrite: ((start: () => void) => void) | undefined = (start) => {
  afterNextPaint(start);
};

/**
 * How a keystroke's change of a part beside the field is drawn: after the frame that shows the
 * key, so the key's own frame carries the field alone.
 */
export const drawKeystrokeChange: ((draw: () => void) => () => void) | undefined = (draw) => afterNextPaint(draw);

// The screen's diagnostic lines, in the order written, waiting for the frame.
const lines: string[] = [];

/**
 * One line on the browser's console, written once the frame now being drawn is on screen: an open
 * devtools or test driver turns every console call into a message of its own, which would
 * otherwise hold up a scroll's frame. Lines keep their order, and a page hidden or closed
 * writes what is waiting at once.
 */
export function logLineAfterFrame(line: string): void {
  lines.push(line);
  if (lines.length > 1) return;
  afterNextPaint(() => {
    const waiting = lines.splice(0);
    for (const held of waiting) console.log(held);
  });
}
