/*
 * Turns a prompt into PNG bytes over HTTP. The generate method joins the caller's signal with a
 * timeout, and fetchPng passes that one signal to the request and to any follow-up download, so
 * both share a single time budget. Failures surface as BackendUnavailableError, except that a
 * caller's own abort is reported with its reason.
 */
import { abortReason, BackendUnavailableError } from './errors.js';
import type { GeneratedPicture, PictureBackend, PictureRequest } from './pictures.js';
import { freshSeed } from './pictures_offline.js';

export interface ApiPictureSettings {
  baseUrl: string;
  model?: string;
  apiKey?: string;
  /** Longest wait for one picture. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 120_000;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface ImagesAnswer {
  data?: { b64_json?: unknown; url?: unknown }[];
}

export function isPng(bytes: Buffer): boolean {
  // The length must exceed the signature's 8 bytes, so a bare signature with nothing after it is
  // refused.
  return bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, 8).equals(PNG_SIGNATURE);
}

/** Pictures from an OpenAI-compatible images API (POST /images/generations, base64 answers). */
export function createApiPictures(settings: ApiPictureSettings): PictureBackend {
  const endpoint = `${settings.baseUrl.replace(/\/+$/, '')}/images/generations`;

  async function fetchPng(req: PictureRequest, signal: AbortSignal): Promise<Buffer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
    const body: Record<string, unknown> = { prompt: req.prompt, n: 1, response_format: 'b64_json' };
    if (settings.model) body.model = settings.model;
    const response = await fetch(endpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal,
    });
    if (!response.ok) {
      // Cancelling the unread body frees the connection; a failure to cancel is swallowed so that
      // the HTTP status stays the reported error.
      await response.body?.cancel().catch(() => undefined);
      throw new BackendUnavailableError(`image API answered HTTP ${response.status}`);
    }
    const first = ((await response.json()) as ImagesAnswer).data?.[0];
    let png: Buffer;
    if (typeof first?.b64_json === 'string') png = Buffer.from(first.b64_json, 'base64');
    else if (typeof first?.url === 'string') {
      // Some servers ignore response_format and answer with an address instead.
      const picture = await fetch(first.url, { signal });
      if (!picture.ok)
        throw new BackendUnavailableError(`image download answered HTTP ${picture.status}`);
      png = Buffer.from(await picture.arrayBuffer());
    } else throw new BackendUnavailableError('image API answer holds no picture');
    // Covers both branches: Node's base64 decoding skips invalid characters instead of throwing,
    // and a download may hold any format.
    if (!isPng(png)) throw new BackendUnavailableError('image API did not return a PNG picture');
    return png;
  }

  return {
    async generate(req: PictureRequest): Promise<GeneratedPicture> {
      const timeout = AbortSignal.timeout(settings.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      const signal = req.signal ? AbortSignal.any([req.signal, timeout]) : timeout;
      try {
        return { png: await fetchPng(req, signal), seed: freshSeed() };
      } catch (error) {
        // Tested first because a caller's abort also makes fetch reject and would otherwise be
        // reported as an unreachable API. A timeout leaves req.signal unaborted and falls through
        // to the last throw.
        if (req.signal?.aborted) throw abortReason(req.signal);
        if (error instanceof BackendUnavailableError) throw error;
        throw new BackendUnavailableError('image API unreachable', { cause: error });
      }
    },
  };
}
