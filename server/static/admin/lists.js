// The four lists (open reports, hidden characters, suspended accounts, the audit log): reading
// a page of each from the service, drawing it, its pager, and the operator's actions, after
// which every list is read again.

import { call, query } from './api.js';
import { auditRow, hiddenCard, reportCard, suspendedCard } from './cards.js';
import { announce, byId, el } from './dom.js';
import { failed } from './session.js';

const PAGE_SIZE = 10;

/** @type {Record<string, number>} The page each list shows. */
const pages = { reports: 1, hidden: 1, suspended: 1, audit: 1 };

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

const LISTS = {
  reports: {
    path: '/admin/reports',
    params: { state: 'open' },
    container: 'reports-list',
    draw: (report) => reportCard(report, act),
    what: ['open report', 'open reports'],
  },
  hidden: {
    path: '/admin/characters',
    params: { state: 'hidden' },
    container: 'hidden-list',
    draw: (character) => hiddenCard(character, act),
    what: ['hidden character', 'hidden characters'],
  },
  suspended: {
    path: '/admin/accounts',
    params: { state: 'suspended' },
    container: 'suspended-list',
    draw: (account) => suspendedCard(account, act),
    what: ['suspended account', 'suspended accounts'],
  },
  audit: {
    path: '/admin/audit',
    params: {},
    container: 'audit-rows',
    draw: (entry) => auditRow(entry),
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

/** Reads every list again (after signing in, after an action). */
export async function refreshAll() {
  await Promise.all(Object.keys(LISTS).map(loadList));
}
