import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { urlToHttpOptions } from 'node:url';

import { createParser } from 'eventsource-parser';

import { abortReason, BackendUnavailableError } from './errors.js';
import type { ChatMessage, ModelBackend, ModelRequest } from './model.js';

export interface OpenAiModelSettings {
  baseUrl: string;
  model?: string;
  apiKey?: string;
  /**
   * Longest silence of the model before the upstream call counts as failed: while the caller waits
   * for the next fragment, no bytes for this long.
   */
  stallMs?: number;
}

const DEFAULT_STALL_MS = 60_000;
const DEFAULT_MODEL = 'default';

// Connections to the model server are reused between answers.
const httpAgent = new http.Agent({ keepAlive: true });
const httpsAgent = new https.Agent({ keepAlive: true });

/** One upstream call: its own abort controller, linked to the caller's signal and a stall timer. */
interface UpstreamCall {
  signal: AbortSignal;
  /** Restarts the stall timer: bytes have arrived. */
  touch(): void;
  /**
   * Stops the stall timer while the caller holds a fragment and has not asked for the next: a
   * reader that is slow to take fragments (a client reading slowly) is not the model's silence.
   */
  pause(): void;
  /** Starts the stall timer afresh: the caller waits for the model again. */
  resume(): void;
  /**
   * Releases the listeners; aborts the upstream request (closing its connection) unless its answer
   * was read to the end. Aborting costs an exception object, which a finished call does not need.
   */
  dispose(finished: boolean): void;
}

function openCall(outer: AbortSignal, stallMs: number): UpstreamCall {
  const controller = new AbortController();
  const onAbort = (): void => controller.abort(abortReason(outer));
  if (outer.aborted) onAbort();
  else outer.addEventListener('abort', onAbort, { once: true });
  const stalled = (): void => {
    controller.abort(new BackendUnavailableError(`model sent nothing for ${stallMs} ms`));
  };
  let timer: NodeJS.Timeout | undefined = setTimeout(stalled, stallMs);
  return {
    signal: controller.signal,
    touch: () => timer?.refresh(),
    pause: () => {
      clearTimeout(timer);
      timer = undefined;
    },
    resume: () => {
      clearTimeout(timer);
      timer = setTimeout(stalled, stallMs);
    },
    dispose: (finished) => {
      clearTimeout(timer);
      outer.removeEventListener('abort', onAbort);
      if (!finished) controller.abort();
    },
  };
}

/** The caller's abort passes through as such; anything else is the backend's failure. */
function asFailure(error: unknown, outer: AbortSignal, call: AbortSignal): Error {
  if (outer.aborted) return abortReason(outer);
  if (error instanceof BackendUnavailableError) return error;
  // A stall once the body has begun surfaces as the socket's "aborted", without the reason.
  const reason: unknown = call.reason;
  if (reason instanceof BackendUnavailableError) return reason;
  // Node's client wraps the abort reason (the stall) in its own AbortError.
  const cause = (error as { cause?: unknown } | undefined)?.cause;
  if (cause instanceof BackendUnavailableError) return cause;
  return new BackendUnavailableError('model unreachable', { cause: error });
}

interface ChunkChoice {
  delta?: { content?: unknown };
  message?: { content?: unknown };
  finish_reason?: unknown;
}

interface CompletionBody {
  choices?: ChunkChoice[];
  error?: unknown;
}

function parseBody(text: string): CompletionBody {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BackendUnavailableError('model sent malformed JSON');
  }
  if (typeof parsed !== 'object' || parsed === null) {
    throw new BackendUnavailableError('model sent an unexpected answer');
  }
  const body = parsed as CompletionBody;
  if (body.error !== undefined && body.error !== null) {
    throw new BackendUnavailableError('model reported an error');
  }
  return body;
}

/** The prompt's text, handed over once: the holder no longer keeps it. */
function takePayload(prompt: { payload?: string }): string {
  const payload = prompt.payload ?? '';
  prompt.payload = undefined;
  return payload;
}

/** A chat model behind any OpenAI-compatible API (llama.cpp, vLLM, Ollama, hosted services). */
export function createOpenAiModel(settings: OpenAiModelSettings): ModelBackend {
  const endpoint = new URL(`${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`);
  const stallMs = settings.stallMs ?? DEFAULT_STALL_MS;

  function payloadOf(messages: ChatMessage[], stream: boolean): string {
    return JSON.stringify({ model: settings.model ?? DEFAULT_MODEL, messages, stream });
  }

  const secure = endpoint.protocol === 'https:';
  const client = secure ? https : http;
  // Worked out once: a URL given to each request would be taken apart again every time.
  const target = {
    ...urlToHttpOptions(endpoint),
    method: 'POST',
    agent: secure ? httpsAgent : httpAgent,
  };
  const authorization = settings.apiKey ? `Bearer ${settings.apiKey}` : undefined;

  /** Node's own HTTP client: less work per call than fetch, which matters at the first token. */
  function post(payload: string, stream: boolean, signal: AbortSignal): Promise<IncomingMessage> {
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(payload),
      Accept: stream ? 'text/event-stream' : 'application/json',
    };
    if (authorization) headers.Authorization = authorization;
    return new Promise((resolve, reject) => {
      const request = client.request({ ...target, headers, signal }, (response) => {
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 299) {
          response.resume();
          reject(new BackendUnavailableError(`model answered HTTP ${status}`));
          return;
        }
        response.setEncoding('utf8');
        resolve(response);
      });
      request.on('error', reject);
      request.end(payload);
    });
  }

  /**
   * Not a generator itself: a generator keeps its arguments for as long as it runs, and the
   * prompt, sent at the start, is the largest thing an open stream would hold.
   */
  function stream(req: ModelRequest): AsyncIterable<string> {
    return streamAnswer({ payload: payloadOf(req.messages, true) }, req.signal);
  }

  async function* streamAnswer(
    prompt: { payload?: string },
    outer: AbortSignal,
  ): AsyncGenerator<string> {
    const call = openCall(outer, stallMs);
    let readToEnd = false;
    try {
      const response = await post(takePayload(prompt), true, call.signal);
      const pending: string[] = [];
      let finished = false;
      let ended = false;
      let failure: Error | undefined;
      const parser = createParser({
        onEvent: (event) => {
          if (finished || failure) return;
          if (event.data === '[DONE]') {
            finished = true;
            return;
          }
          try {
            const choice = parseBody(event.data).choices?.[0];
            const content = choice?.delta?.content;
            if (typeof content === 'string' && content !== '') pending.push(content);
            // A finish reason ends the answer as surely as [DONE] (some servers send only it).
            if (typeof choice?.finish_reason === 'string') ended = true;
          } catch (error) {
            failure = error as Error;
          }
        },
      });
      for await (const text of response as AsyncIterable<string>) {
        call.touch();
        parser.feed(text);
        if (failure) throw failure;
        // Read on after [DONE] to the end of the body, so the connection can be reused.
        while (pending.length > 0) {
          call.pause();
          yield pending.shift()!;
          call.resume();
        }
      }
      readToEnd = true;
      // A body that ends without [DONE] or a finish reason is an answer cut short (the model
      // server died, a proxy cut the connection): a failure, never a whole answer.
      if (!finished && !ended) throw new BackendUnavailableError('model answer cut short');
    } catch (error) {
      throw asFailure(error, outer, call.signal);
    } finally {
      // Also runs when the consumer stops early: closes the upstream connection at once.
      call.dispose(readToEnd);
    }
  }

  async function complete(req: ModelRequest): Promise<string> {
    const call = openCall(req.signal, stallMs);
    let readToEnd = false;
    try {
      const response = await post(payloadOf(req.messages, false), false, call.signal);
      let text = '';
      for await (const part of response as AsyncIterable<string>) text += part;
      readToEnd = true;
      const content = parseBody(text).choices?.[0]?.message?.content;
      if (typeof content !== 'string')
        throw new BackendUnavailableError('model answer has no text');
      return content;
    } catch (error) {
      throw asFailure(error, req.signal, call.signal);
    } finally {
      call.dispose(readToEnd);
    }
  }

  return { stream, complete };
}
