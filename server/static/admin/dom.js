// Small DOM helpers, text only: everything the service sends is user input (names,
// descriptions, report texts), so it reaches the page as text nodes and attributes, never as
// markup.

export const byId = (id) => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the page has no #${id}`);
  return element;
};

/** An element with text content and attributes; children are appended as nodes. */
export function el(tag, options = {}, ...children) {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(options.attrs ?? {})) {
    if (value !== undefined && value !== null) element.setAttribute(name, String(value));
  }
  if (options.className) element.className = options.className;
  if (options.text !== undefined) element.textContent = String(options.text);
  for (const child of children) if (child) element.append(child);
  return element;
}

/** Says `text` in the page's live region. */
export function announce(text) {
  const status = byId('status');
  // Emptied first so that the same words said twice are heard twice.
  status.textContent = '';
  requestAnimationFrame(() => {
    status.textContent = text;
  });
}

/** An http(s) address to show as a picture, or null: no other scheme reaches an `src`. */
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
export function portrait(url, name) {
  const src = safePortrait(url);
  if (!src) return noPortrait();
  return el('img', { className: 'portrait', attrs: { src, alt: name, width: 72, height: 72 } });
}

/** The empty box in a card's picture place, hidden from assistive technology. */
export const noPortrait = () =>
  el('div', { className: 'no-portrait', attrs: { 'aria-hidden': 'true' } });

let noteIds = 0;

/** A labelled note field; returns the wrapper and a reader of its value. */
export function noteField(label) {
  noteIds += 1;
  const id = `note-${noteIds}`;
  const field = el('textarea', { attrs: { id, name: 'note', maxlength: 500 } });
  const wrapper = el('div', {}, el('label', { attrs: { for: id }, text: label }), field);
  return { wrapper, value: () => field.value.trim() };
}
