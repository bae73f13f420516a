// The moderation page's entry: signs an operator in with their token, shows the lists (open
// reports, hidden characters, suspended accounts, the audit log) and signs out. The lists and
// the operator's decisions are lists.js and cards.js; the API client is api.js.

import { call, keepToken, query, storedToken } from './api.js';
import { announce, byId } from './dom.js';
import { refreshAll } from './lists.js';
import { failed, showSignedIn, signedOut } from './session.js';

async function signIn(event) {
  event.preventDefault();
  const input = byId('token');
  const token = input.value.trim();
  const error = byId('sign-in-error');
  error.textContent = '';
  if (token === '') {
    error.textContent = 'Enter your operator token.';
    input.focus();
    return;
  }
  try {
    // Any list proves the token; a refusal carries the service's own words.
    await call(
      'GET',
      `/admin/reports?${query({ state: 'open', pageNum: 1, pageSize: 1 })}`,
      undefined,
      token,
    );
  } catch (refusal) {
    error.textContent = refusal instanceof Error ? refusal.message : String(refusal);
    input.focus();
    return;
  }
  keepToken(token);
  input.value = '';
  await enter('Signed in.');
}

async function enter(greeting) {
  showSignedIn(true);
  try {
    await refreshAll();
    announce(greeting);
    byId('reports-title').focus();
  } catch (error) {
    failed(error);
  }
}

function signOut() {
  signedOut('');
  announce('Signed out.');
}

byId('sign-in-form').addEventListener('submit', (event) => void signIn(event));
byId('sign-out').addEventListener('click', signOut);
if (storedToken()) void enter('Signed in.');
else showSignedIn(false);
