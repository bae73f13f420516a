export { BackendUnavailableError } from './errors.js';

export type ModelTask =
  'assistant' | 'character' | 'greeting' | 'suggestions' | 'translate' | 'picturePrompt';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface Persona {
  name: string;
  gender: string;
  personalDesc: string;
  tags: string[];
}

export interface ModelRequest {
  task: ModelTask;
  /** Full prompt for an OpenAI-compatible model (system + context + user). */
  messages: ChatMessage[];
  /** For the offline responder's persona-aware answers. */
  persona?: Persona;
  /** BCP-47-ish tag from the base parameters, e.g. "en-US", "ar", "zh-CN". */
  language: string;
  /** Aborted when the client goes away: generation upstream stops at once. */
  signal: AbortSignal;
}

export interface ModelBackend {
  /** Fragments of the answer as they are generated. Throws (rejects the iteration) on failure. */
  stream(req: ModelRequest): AsyncIterable<string>;
  /** Whole answer (greeting, suggestions, translation). */
  complete(req: ModelRequest): Promise<string>;
}

export interface ModelSettings {
  baseUrl?: string;
  model?: string;
  apiKey?: string;
  offlinePaceMs: number;
  /** Longest silence of an upstream model before it counts as failed (default 60 s). */
  stallMs?: number;
}
