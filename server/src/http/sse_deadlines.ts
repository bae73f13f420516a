// The arithmetic of a stream's one timer: which of the heartbeat, the model's stall and the
// client's stall is due, and when the timer fires next. Plain reads of the stream's fields, so a
// tick allocates nothing.

/** The one wait in progress: the model's next fragment, the client's 'drain', the completion. */
export type Wait = 'model' | 'drain' | 'completing' | undefined;

/** What the timer reads of a stream (the stream itself is handed in). */
export interface Deadlines {
  readonly waiting: Wait;
  /** When the wait in progress began. */
  readonly waitSince: number;
  /** When the next heartbeat is due; every write puts it off. */
  readonly beatDue: number;
  readonly stallMs: number;
  readonly clientStallMs: number;
}

/** What is due when the timer fires. A wait that ran out comes before a heartbeat. */
export type Due = 'modelStall' | 'clientStall' | 'heartbeat' | 'nothing';

/** How long the wait in progress may last: the completion being stored is not timed. */
function waitLimit(d: Deadlines): number {
  if (d.waiting === 'model') return d.stallMs;
  if (d.waiting === 'drain') return d.clientStallMs;
  return Infinity;
}

export function dueAt(d: Deadlines, now: number): Due {
  if (now - d.waitSince >= waitLimit(d)) {
    return d.waiting === 'model' ? 'modelStall' : 'clientStall';
  }
  return now >= d.beatDue ? 'heartbeat' : 'nothing';
}

/** When the timer fires next: the next heartbeat, or the end of the timed wait if sooner. */
export function nextWake(d: Deadlines): number {
  return Math.min(d.beatDue, d.waitSince + waitLimit(d));
}
