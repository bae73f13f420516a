// Talking to the /admin API: the operator's token, kept for this tab only, and the one call
// every request goes through, which turns the service's envelope into data or a refusal.

const TOKEN_KEY = 'parlevo-admin-token';

export const storedToken = () => sessionStorage.getItem(TOKEN_KEY) ?? '';
export const keepToken = (token) => sessionStorage.setItem(TOKEN_KEY, token);
export const forgetToken = () => sessionStorage.removeItem(TOKEN_KEY);

/** The service said no (or could not be reached: status 0); `message` is its own words. */
export class Refusal extends Error {
  constructor(message, status) {
    super(message);
    this.status = status;
  }
}

/** Calls the API with `token`; resolves with the envelope's data, rejects with its message. */
export async function call(method, path, body, token = storedToken()) {
  const headers = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response;
  try {
    response = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
  } catch {
    throw new Refusal('The service could not be reached.', 0);
  }
  let envelope;
  try {
    envelope = await response.json();
  } catch {
    throw new Refusal(
      `The service answered ${response.status} without a message.`,
      response.status,
    );
  }
  if (!envelope || envelope.code !== '0') {
    const msg = typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : 'refused';
    throw new Refusal(msg, response.status);
  }
  return envelope.data;
}

export const query = (params) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
