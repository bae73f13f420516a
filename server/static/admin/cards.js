// One card (or table row) per item of each list. A card's buttons run the operator's
// decision through `act`, which the lists hand in: it reads the lists again afterwards.

import { call } from './api.js';
import { el, noPortrait, noteField, portrait } from './dom.js';
import { counted, formatTime, textOr } from './format.js';

/**
 * @callback Act Runs one operator action with `buttons` disabled meanwhile, announces `done`
 *   and moves the focus to the heading `headingId`.
 * @param {HTMLButtonElement[]} buttons
 * @param {() => Promise<unknown>} run
 * @param {string} done
 * @param {string} headingId
 * @returns {Promise<void>}
 */

const ACTIONS = [
  { action: 'dismiss', label: 'Dismiss', done: 'dismissed' },
  { action: 'hide', label: 'Hide', done: 'hidden' },
  { action: 'delete', label: 'Delete', done: 'deleted', danger: true },
  { action: 'suspend', label: 'Suspend owner', done: 'owner suspended', danger: true },
];

/** An open report: the character it is about, the reason, and the four decisions. */
export function reportCard(report, act) {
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

/** A card with one Restore button: a hidden character or a suspended account. */
function restoreCard({ key, title, picture, lines, restorePath, done, headingId }, act) {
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

export function hiddenCard(character, act) {
  const name = textOr(character.name, 'Unnamed character');
  return restoreCard(
    {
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
    },
    act,
  );
}

export function suspendedCard(account, act) {
  const title = `${textOr(account.nickname, 'No nickname')} (account ${account.id})`;
  return restoreCard(
    {
      key: `account-${account.id}`,
      title,
      picture: noPortrait(),
      lines: [
        `Suspended ${formatTime(account.suspendedTime)} · ${counted(account.characterCount, 'character', 'characters')}`,
      ],
      restorePath: `/admin/accounts/${account.id}/restore`,
      done: `Account ${account.id} restored.`,
      headingId: 'suspended-title',
    },
    act,
  );
}

/** One line of the audit log; it has nothing to act on. */
export function auditRow(entry) {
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
