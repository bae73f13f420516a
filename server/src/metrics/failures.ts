/*
 * Failures of the model and of the picture generator, counted where the service calls them: the
 * backends are wrapped while metrics are collected. A call the caller itself aborted (the client
 * went away) is not a failure.
 */
import { Counter, type Registry } from 'prom-client';

import { BackendUnavailableError } from '../backends/errors.js';
import type { ModelBackend, ModelTask } from '../backends/model.js';
import type { PictureBackend } from '../backends/pictures.js';

export type FailureKind = 'stalled' | 'status' | 'unreachable' | 'answer' | 'other';
const KINDS: FailureKind[] = ['stalled', 'status', 'unreachable', 'answer', 'other'];
const TASKS: ModelTask[] = [
  'assistant',
  'character',
  'greeting',
  'suggestions',
  'translate',
  'picturePrompt',
];

/**
 * What went wrong, from the backends' own messages: silent past the stall limit, an HTTP error
 * status, no connection, an answer that could not be used; anything else (not a backend's
 * failure at all) is "other".
 */
export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof BackendUnavailableError)) return 'other';
  const message = error.message;
  if (message.includes('sent nothing for')) return 'stalled';
  if (message.includes('answered HTTP')) return 'status';
  if (message.includes('unreachable')) return 'unreachable';
  return 'answer';
}

export interface FailureCounters {
  model: Counter<'task' | 'kind'>;
  pictures: Counter<'kind'>;
}

export function failureMetrics(registry: Registry): FailureCounters {
  const model = new Counter<'task' | 'kind'>({
    name: 'parlevo_model_failures_total',
    help: 'Model calls that failed, by task and kind of failure',
    labelNames: ['task', 'kind'],
    registers: [registry],
  });
  const pictures = new Counter<'kind'>({
    name: 'parlevo_picture_failures_total',
    help: 'Picture generations that failed, by kind of failure',
    labelNames: ['kind'],
    registers: [registry],
  });
  // Every series from the start, so that a rate over the first failure is seen.
  for (const kind of KINDS) {
    pictures.inc({ kind }, 0);
    for (const task of TASKS) model.inc({ task, kind }, 0);
  }
  return { model, pictures };
}

/** Fragments as the model sends them; a failure of the iteration is counted, then passed on. */
function countingFragments(
  fragments: AsyncIterable<string>,
  failed: (error: unknown) => void,
): AsyncIterable<string> {
  return {
    [Symbol.asyncIterator]() {
      const inner = fragments[Symbol.asyncIterator]();
      const onFailure = (error: unknown): never => {
        failed(error);
        throw error;
      };
      return {
        next() {
          try {
            return inner.next().catch(onFailure);
          } catch (error) {
            return Promise.reject(error).catch(onFailure);
          }
        },
        return(value?: unknown) {
          return inner.return ? inner.return(value) : Promise.resolve({ done: true, value });
        },
      };
    },
  };
}

export function countingModel(
  model: ModelBackend,
  failures: Counter<'task' | 'kind'>,
): ModelBackend {
  // Only the task and the signal are kept: an open stream does not hold on to its prompt.
  const counter = (task: ModelTask, signal: AbortSignal) => (error: unknown) => {
    if (!signal.aborted) failures.inc({ task, kind: failureKind(error) });
  };
  return {
    stream(req) {
      const failed = counter(req.task, req.signal);
      try {
        return countingFragments(model.stream(req), failed);
      } catch (error) {
        failed(error);
        throw error;
      }
    },
    complete(req) {
      const failed = counter(req.task, req.signal);
      return model.complete(req).catch((error: unknown) => {
        failed(error);
        throw error;
      });
    },
  };
}

export function countingPictures(
  pictures: PictureBackend,
  failures: Counter<'kind'>,
): PictureBackend {
  return {
    generate(req) {
      const signal = req.signal;
      return pictures.generate(req).catch((error: unknown) => {
        if (!signal?.aborted) failures.inc({ kind: failureKind(error) });
        throw error;
      });
    },
  };
}
