/*
 * Checks the timer rules of an event stream with plain numbers, so no timer runs and no clock is
 * faked. dueAt is given a moment and names what is due then, while nextWake gives the moment at
 * which something next falls due. Both tables take their input from the stream helper, so a row
 * differs only in its wait, its time or one overridden field.
 */
import { describe, expect, it } from 'vitest';

import { type Deadlines, type Due, dueAt, nextWake, type Wait } from '../src/http/sse_deadlines.js';

/** A stream whose wait began at 1000, with its next heartbeat due at 1500. */
function stream(waiting: Wait): Deadlines {
  // The model stall falls at 1000 + 300 = 1300, before the heartbeat, and the client stall at 1000
  // + 800 = 1800, after it, so both orders occur.
  return { waiting, waitSince: 1000, beatDue: 1500, stallMs: 300, clientStallMs: 800 };
}

describe('what the stream timer finds due', () => {
  // Deadlines are inclusive: 1299 is too early for the model stall and 1300 already meets it.
  const cases: [string, Wait, number, Due][] = [
    ['the model is silent, not yet for its stall', 'model', 1299, 'nothing'],
    ['the model is silent for exactly its stall', 'model', 1300, 'modelStall'],
    ['the model stalls past the heartbeat: the stall wins', 'model', 1600, 'modelStall'],
    ['the client has not read, not yet for its stall', 'drain', 1499, 'nothing'],
    ['the client has not read: the heartbeat comes first', 'drain', 1500, 'heartbeat'],
    ['the client has not read for exactly its stall', 'drain', 1800, 'clientStall'],
    ['the model stall does not apply to the client', 'drain', 1300, 'nothing'],
    ['a completion being stored is never a stall', 'completing', 1_000_000, 'heartbeat'],
    ['no wait at all, before the heartbeat', undefined, 1499, 'nothing'],
    ['no wait at all, at the heartbeat', undefined, 1500, 'heartbeat'],
  ];
  it.each(cases)('%s', (_name, waiting, now, due) => {
    expect(dueAt(stream(waiting), now)).toBe(due);
  });
});

describe('when the stream timer fires next', () => {
  // The sooner of two times wins: with stallMs 900 the stall moves to 1900, so the heartbeat at
  // 1500 is next.
  const cases: [string, Deadlines, number][] = [
    ['the model stall, sooner than the heartbeat', stream('model'), 1300],
    ['the heartbeat, sooner than the client stall', stream('drain'), 1500],
    ['the client stall, sooner than the heartbeat', { ...stream('drain'), beatDue: 2000 }, 1800],
    ['the heartbeat, sooner than the model stall', { ...stream('model'), stallMs: 900 }, 1500],
    ['the heartbeat alone while a completion is stored', stream('completing'), 1500],
    ['the heartbeat alone without a wait', stream(undefined), 1500],
  ];
  it.each(cases)('%s', (_name, deadlines, at) => {
    expect(nextWake(deadlines)).toBe(at);
  });
});
