// Which half of the page shows (the sign-in form or the lists), and what a failure does: a
// refused token signs the operator out, anything else is announced.

import { forgetToken, Refusal } from './api.js';
import { announce, byId } from './dom.js';

export function showSignedIn(signedIn) {
  byId('sign-in').hidden = signedIn;
  byId('signed-in').hidden = !signedIn;
  byId('sign-out').hidden = !signedIn;
}

/** Forgets the token and shows the sign-in form with `message` under it. */
export function signedOut(message) {
  forgetToken();
  showSignedIn(false);
  byId('sign-in-error').textContent = message ?? '';
  byId('token').focus();
}

/** A failure outside an action: a refused token signs out, anything else is announced. */
export function failed(error) {
  if (error instanceof Refusal && error.status === 401) signedOut(error.message);
  else announce(`Failed: ${error instanceof Error ? error.message : String(error)}`);
}
