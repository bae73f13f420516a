// The moderation page's script: signs an operator in with their token, lists the open reports,
// the hidden characters, the suspended accounts and the audit log, and sends the operator's
// decisions to the /admin API. Everything the service sends is user input (names, descriptions,
// report texts): it reaches the page only as text nodes and attributes, never as markup.

const TOKEN_KEY = 'parlevo-admin-token';
const PAGE_SIZE = 10;

/** @type {Record<string, number>} The page each list shows. */
const pages = { reports: 1, hidden: 1, suspended: 1, audit: 1 };

const byId = (id) => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the page has no #${id}`);
  return element;
};

// ---- the token: this tab only ----

const storedToken = () => sessionStorage.getItem(TOKEN_KEY) ?? '';
const keepToken = (token) => sessionStorage.setItem(TOKEN_KEY, token);
const forgetToken = () => sessionStorage.removeItem(TOKEN_KEY);

// ---- talking to the service ----

class Refusal extends Error {
  constructor(message, status) {
    super(message);
    this.status = status;
  }
}

/** Calls the API with `token`; resolves with the envelope's data, rejects with its message. */
async function call(method, path, body, token = storedToken()) {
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

const query = (params) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));

// ---- small DOM helpers: text only ----

/** An element with text content and attributes; children are appended as nodes. */
function el(tag, options = {}, ...children) {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(options.attrs ?? {})) {
    if (value !== undefined && value !== null) element.setAttribute(name, String(value));
  }
  if (options.className) element.className = options.className;
  if (options.text !== undefined) element.textContent = String(options.text);
  for (const child of children) if (child) element.append(child);
  return element;
}

/** The service's times are whole seconds since the epoch (or a text it already formatted). */
function formatTime(value) {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const ms = value < 1e12 ? value * 1000 : value;
    return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  }
  if (typeof value === 'string' && value !== '') return value;
  return 'unknown time';
}

/** "1 report", "2 reports". */
const counted = (n, one, many) => `${n ?? 0} ${n === 1 ? one : many}`;

const textOr = (value, fallback) =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

const safePortrait = (url) => {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url, location.href);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
};

/** The portrait, named by the character's name; an empty box when there is none. */
function portrait(url, name) {
  const src = safePortrait(url);
  if (!src) return el('div', { className: 'no-portrait', attrs: { 'aria-hidden': 'true' } });
  return el('img', { className: 'portrait', attrs: { src, alt: name, width: 72, height: 72 } });
}

let noteIds = 0;

/** A labelled note field; returns the wrapper and a reader of its value. */
function noteField(label) {
  noteIds += 1;
  const id = `note-${noteIds}`;
  const field = el('textarea', { attrs: { id, name: 'note', maxlength: 500 } });
  const wrapper = el('div', {}, el('label', { attrs: { for: id }, text: label }), field);
  return { wrapper, value: () => field.value.trim() };
}

// ---- the live region ----

function announce(text) {
  const status = byId('status');
  // Emptied first so that the same words said twice are heard twice.
  status.textContent = '';
  requestAnimationFrame(() => {
    status.textContent = text;
  });
}

// ---- acting ----

/**
 * Runs one operator action: its buttons are disabled meanwhile, the outcome is announced, the
 * lists are read again and the focus goes to the section's heading (the card may be gone).
 */
async function act(buttons, run, done, headingId) {
  for (const button of buttons) button.disabled = true;
  try {
    await run();
    announce(done);
    await refreshAll();
    byId(headingId).focus();
  } catch (error) {
    failed(error);
    for (const button of buttons) button.disabled = false;
  }
}

const ACTIONS = [
  { action: 'dismiss', label: 'Dismiss', done: 'dismissed' },
  { action: 'hide', label: 'Hide', done: 'hidden' },
  { action: 'delete', label: 'Delete', done: 'deleted', danger: true },
  { action: 'suspend', label: 'Suspend owner', done: 'owner suspended', danger: true },
];

function reportCard(report) {
  const character = report.character;
  const name = textOr(character?.name, 'Unnamed character');
  const titleId = `report-${report.id}-title`;
  const note = noteField(`Note for report ${report.id}`);
  const buttons = [];
  for (const { action, label, done, danger } of ACTIONS) {
    const button = el('button', {
      className: danger ? 'danger' : '',
      text: label,
      attrs: { type: 'button', 'aria-label': `${label}: ${name}`, 'data-action': action },
    });
    if (!character && action !== 'dismiss') button.disabled = true;
    button.addEventListener('click', () => {
      if (action === 'delete' && !confirm(`Delete "${name}" for good? This cannot be undone.`)) {
        return;
      }
      void act(
        buttons,
        () => call('POST', `/admin/reports/${report.id}/resolve`, { action, note: note.value() }),
        `Report ${report.id} on ${name}: ${done}.`,
        'reports-title',
      );
    });
    buttons.push(button);
  }
  const description = textOr(character?.personalDesc, 'No description');
  return el(
    'li',
    { className: 'card', attrs: { 'aria-labelledby': titleId, 'data-report': report.id } },
    portrait(character?.avatarUrl, name),
    el(
      'div',
      { className: 'body' },
      el('h3', { attrs: { id: titleId }, text: character ? name : 'Character no longer exists' }),
      el('p', { className: 'description', text: description }),
      el('p', { text: `Reports on this character: ${report.reporterCount ?? 1}` }),
      // The app sends the reason the user picked as the report's text.
      el('p', { className: 'content', text: `Reason: ${textOr(report.content, 'none given')}` }),
      el('p', { className: 'meta', text: `Report type ${textOr(report.type, 'unknown')}` }),
      el('p', {
        className: 'meta',
        text: `Reporter ${report.reporterId} · ${formatTime(report.createdTime)}${
          character ? ` · owner ${character.ownerId}` : ''
        }`,
      }),
    ),
    el('div', { className: 'actions' }, note.wrapper, ...buttons),
  );
}

function restoreCard({ key, title, picture, lines, restorePath, done, headingId }) {
  const note = noteField(`Note for ${title}`);
  const button = el('button', {
    text: 'Restore',
    attrs: { type: 'button', 'aria-label': `Restore: ${title}` },
  });
  button.addEventListener('click', () => {
    void act([button], () => call('POST', restorePath, { note: note.value() }), done, headingId);
  });
  return el(
    'li',
    { className: 'card', attrs: { 'data-key': key } },
    picture,
    el(
      'div',
      { className: 'body' },
      el('h3', { text: title }),
      ...lines.map((line) => el('p', { text: line })),
    ),
    el('div', { className: 'actions' }, note.wrapper, button),
  );
}

function hiddenCard(character) {
  const name = textOr(character.name, 'Unnamed character');
  return restoreCard({
    key: `character-${character.id}`,
    title: name,
    picture: portrait(character.avatarUrl, name),
    lines: [
      textOr(character.personalDesc, 'No description'),
      `Hidden ${formatTime(character.hiddenTime)} · ${counted(character.reporterCount, 'report', 'reports')} · owner ${character.ownerId}`,
    ],
    restorePath: `/admin/characters/${character.id}/restore`,
    done: `${name} restored.`,
    headingId: 'hidden-title',
  });
}

function suspendedCard(account) {
  const title = `${textOr(account.nickname, 'No nickname')} (account ${account.id})`;
  return restoreCard({
    key: `account-${account.id}`,
    title,
    picture: el('div', { className: 'no-portrait', attrs: { 'aria-hidden': 'true' } }),
    lines: [
      `Suspended ${formatTime(account.suspendedTime)} · ${counted(account.characterCount, 'character', 'characters')}`,
    ],
    restorePath: `/admin/accounts/${account.id}/restore`,
    done: `Account ${account.id} restored.`,
    headingId: 'suspended-title',
  });
}

function auditRow(entry) {
  return el(
    'tr',
    {},
    el('td', { text: formatTime(entry.time) }),
    el('td', { text: textOr(entry.operator, '') }),
    el('td', { text: textOr(entry.action, '') }),
    el('td', { text: `${textOr(entry.targetType, '')} ${entry.targetId ?? ''}`.trim() }),
    el('td', { text: textOr(entry.note, '') }),
  );
}

// ---- lists and paging ----

const LISTS = {
  reports: {
    path: '/admin/reports',
    params: { state: 'open' },
    container: 'reports-list',
    draw: reportCard,
    what: ['open report', 'open reports'],
  },
  hidden: {
    path: '/admin/characters',
    params: { state: 'hidden' },
    container: 'hidden-list',
    draw: hiddenCard,
    what: ['hidden character', 'hidden characters'],
  },
  suspended: {
    path: '/admin/accounts',
    params: { state: 'suspended' },
    container: 'suspended-list',
    draw: suspendedCard,
    what: ['suspended account', 'suspended accounts'],
  },
  audit: {
    path: '/admin/audit',
    params: {},
    container: 'audit-rows',
    draw: auditRow,
    what: ['action', 'actions'],
  },
};

function pager(name, total) {
  const pagerBox = byId(`${name}-pager`);
  const lastPage = Math.max(1, Math.ceil(total / PAGE_SIZE));
  if (lastPage === 1) {
    pagerBox.replaceChildren();
    return;
  }
  const label = LISTS[name].what[1];
  const move = (page) => {
    pages[name] = page;
    // The pressed button may now be disabled: the focus goes to the list's heading instead.
    void loadList(name).then(() => {
      announce(`Page ${page} of ${lastPage} of ${label}.`);
      byId(`${name}-title`).focus();
    }, failed);
  };
  const previous = el('button', {
    className: 'secondary',
    text: 'Previous page',
    attrs: { type: 'button', 'aria-label': `Previous page of ${label}` },
  });
  previous.disabled = pages[name] <= 1;
  previous.addEventListener('click', () => move(pages[name] - 1));
  const next = el('button', {
    className: 'secondary',
    text: 'Next page',
    attrs: { type: 'button', 'aria-label': `Next page of ${label}` },
  });
  next.disabled = pages[name] >= lastPage;
  next.addEventListener('click', () => move(pages[name] + 1));
  pagerBox.replaceChildren(
    previous,
    el('span', { text: `Page ${pages[name]} of ${lastPage}` }),
    next,
  );
}

async function loadList(name) {
  const list = LISTS[name];
  const params = { ...list.params, pageNum: pages[name], pageSize: PAGE_SIZE };
  let data = await call('GET', `${list.path}?${query(params)}`);
  const total = Number(data?.total ?? 0);
  // The last page emptied by an action: show the one before it.
  if (pages[name] > 1 && (data?.list ?? []).length === 0 && total > 0) {
    pages[name] = Math.max(1, Math.ceil(total / PAGE_SIZE));
    data = await call('GET', `${list.path}?${query({ ...params, pageNum: pages[name] })}`);
  }
  const items = Array.isArray(data?.list) ? data.list : [];
  byId(list.container).replaceChildren(...items.map(list.draw));
  const [one, many] = list.what;
  byId(`${name}-count`).textContent =
    total === 0 ? `No ${many}.` : `${total} ${total === 1 ? one : many}.`;
  pager(name, total);
}

async function refreshAll() {
  await Promise.all(Object.keys(LISTS).map(loadList));
}

// ---- signing in and out ----

function showSignedIn(signedIn) {
  byId('sign-in').hidden = signedIn;
  byId('signed-in').hidden = !signedIn;
  byId('sign-out').hidden = !signedIn;
}

/** A failure outside an action: a refused token signs out, anything else is announced. */
function failed(error) {
  if (error instanceof Refusal && error.status === 401) signedOut(error.message);
  else announce(`Failed: ${error instanceof Error ? error.message : String(error)}`);
}

function signedOut(message) {
  forgetToken();
  showSignedIn(false);
  byId('sign-in-error').textContent = message ?? '';
  byId('token').focus();
}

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
