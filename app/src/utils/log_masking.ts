// Hides credentials before request and response details reach the debug log.

const mask = '***';

function maskBaseParams(value: string): string {
  try {
    const params: unknown = JSON.parse(value);
    if (typeof params === 'object' && params !== null && 'accesskey' in params) {
      return JSON.stringify({ ...params, accesskey: mask });
    }
    return value;
  } catch {
    return mask;
  }
}

/** The headers with "Authorization" and the access key inside "Tovi-Basic-Params" masked. */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'authorization') out[name] = mask;
    else if (lower === 'tovi-basic-params') out[name] = maskBaseParams(value);
    else out[name] = value;
  }
  return out;
}

function maskTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskTokens);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, key === 'token' ? mask : maskTokens(inner)]),
  );
}

/** A response body with every "token" field masked, at any depth. */
export function maskBody(body: string): string {
  try {
    return JSON.stringify(maskTokens(JSON.parse(body)));
  } catch {
    // Not JSON: mask anything that looks like a token member all the same.
    return body.replace(/"token"\s*:\s*"(?:[^"\\]|\\.)*"/g, `"token":"${mask}"`);
  }
}
