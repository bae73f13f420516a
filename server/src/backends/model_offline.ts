/*
 * Composes ready-made answers for the chat, writing, suggestion, translation and picture tasks
 * without calling a model. A request is reduced to a language, a phrase table and a seeded
 * chooser, and its task then selects the function that assembles the text. The chooser lives for
 * one answer and its seed comes from the request's content, so the order in which phrases are
 * picked is part of the result. The whole text is ready before delivery starts: streaming only
 * cuts it into paced fragments, while the other path returns it at once.
 */
import { abortReason } from './errors.js';
import { fnv1a } from './fnv.js';
import type { ModelBackend, ModelRequest, Persona } from './model.js';
import { fragmentEnds, PacedAnswer } from './offline_pacing.js';
import { type OfflineLanguage, offlineLanguage, PHRASES, type Phrases } from './offline_phrases.js';
import { describeInEnglish, englishWords } from './offline_translation.js';

export interface OfflineModelSettings {
  /** Pause between two fragments of a streamed answer. */
  paceMs: number;
}

/** Deterministic choices for one request. */
class Chooser {
  /**
   * Numbers the picks, so two picks from one list can differ: the first hashes the seed with "#1",
   * the second with "#2". Adding or moving a pick changes the ones after it.
   */
  private count = 0;
  constructor(private readonly seed: string) {}
  /**
   * The list must not be empty: a remainder by zero is NaN, and the lookup would give undefined
   * despite the declared type. A hash of 11 over three items picks index 2.
   */
  pick<T>(items: readonly T[]): T {
    this.count += 1;
    return items[fnv1a(`${this.seed}#${this.count}`) % items.length]!;
  }
}

/**
 * Replaces in a single pass, so braces inside an inserted value are not expanded again. An empty
 * value removes its placeholder, while an unknown key stays as written. Using a function as the
 * replacer keeps "$" in user text literal.
 */
function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}

function lastMessage(req: ModelRequest, role: 'user' | 'assistant'): string {
  for (let i = req.messages.length - 1; i >= 0; i -= 1) {
    const message = req.messages[i]!;
    if (message.role === role) return message.content;
  }
  return '';
}

/** The first words of a text, for quoting it back. */
function quote(text: string, maxWords = 8): string {
  // Closing marks are dropped because the phrases set their own punctuation around the quote: "Why
  // is it so??" becomes "Why is it so".
  const flat = text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[?？؟.!。！]+$/u, '');
  const words = flat.split(' ');
  if (words.length > maxWords) return `${words.slice(0, maxWords).join(' ')}…`;
  // Unspaced scripts (Chinese) come as one long word: cut by characters instead.
  const chars = Array.from(flat);
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : flat;
}

function firstSentence(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // A mark ends the sentence only before white space or the end of the text, so "Rated 4.5 by
  // friends. Ask me." gives "Rated 4.5 by friends.". Without such a mark the whole text counts as
  // one sentence.
  const match = /^.*?[.!?。！？](\s|$)/u.exec(flat);
  const sentence = (match ? match[0] : flat).trim();
  const chars = Array.from(sentence);
  return chars.length > 120 ? `${chars.slice(0, 120).join('')}…` : sentence;
}

function isGreeting(text: string): boolean {
  // The word boundary keeps "history" from matching "hi". It covers only the English words,
  // because \b does not count Arabic or Chinese characters as word characters; those greetings
  // match as prefixes.
  return /^\s*(?:(?:hi|hello|hey|good (?:morning|evening|afternoon))\b|مرحب|أهلا|السلام عليكم|你好|您好|嗨)/iu.test(
    text,
  );
}

function isQuestion(text: string): boolean {
  return (
    /[?？؟]\s*$/u.test(text) ||
    /^\s*(what|why|how|who|when|where|which|can|do|is|are)\b/i.test(text)
  );
}

/**
 * Joins at most three tags: "art", "music" and "tea" become "art, music and tea" in English. No
 * tags give an empty string, which callers test for.
 */
function tagList(persona: Persona | undefined, phrases: Phrases): string {
  const tags = (persona?.tags ?? []).slice(0, 3);
  if (tags.length < 2) return tags.join('');
  return `${tags.slice(0, -1).join(phrases.listJoin)}${phrases.and}${tags[tags.length - 1]}`;
}

function characterAnswer(req: ModelRequest, p: Phrases, c: Chooser): string {
  const name = req.persona?.name ?? 'your friend';
  const said = lastMessage(req, 'user');
  const values = { name, quote: quote(said), tags: tagList(req.persona, p), desc: '' };
  const parts = [fill(c.pick(p.opener), values)];
  // The greeting test comes first, so "Hello, how are you?" is greeted rather than quoted as a
  // question. A blank message adds no reaction.
  if (isGreeting(said)) parts.push(c.pick(p.onGreeting));
  else if (isQuestion(said)) parts.push(fill(c.pick(p.onQuestion), values));
  else if (said.trim() !== '') parts.push(fill(c.pick(p.onStatement), values));
  if (values.tags) parts.push(fill(c.pick(p.trait), values));
  const desc = firstSentence(req.persona?.personalDesc ?? '');
  if (desc) parts.push(fill(c.pick(p.desc), { desc }));
  parts.push(c.pick(p.closer));
  return parts.join(' ');
}

function greeting(req: ModelRequest, p: Phrases, c: Chooser): string {
  const desc = firstSentence(req.persona?.personalDesc ?? '');
  const tags = tagList(req.persona, p) || '…';
  const text = fill(c.pick(p.greeting), { name: req.persona?.name ?? '…', desc, tags });
  // An empty description leaves two spaces in a template that has one on each side of it; this
  // closes the gap.
  return text.replace(/\s{2,}/g, ' ');
}

/**
 * "Write a poem, about the sea, Number of words 200" gives the prefix "Write a poem" and the topic
 * "the sea". The topic may span lines, the prefix may not.
 */
const WRITING_PROMPT = /^(.*?), about ([\s\S]*?)(?:, Number of words (\d+))?\s*$/;

type WritingKind = 'novel' | 'article' | 'poem' | 'mail' | 'other';

function writingKind(prefix: string): WritingKind {
  if (/novel|رواية|小说/iu.test(prefix)) return 'novel';
  if (/article|مقال|文章/iu.test(prefix)) return 'article';
  if (/poem|قصيدة|شعر|诗/iu.test(prefix)) return 'poem';
  if (/mail|بريد|رسالة|邮件/iu.test(prefix)) return 'mail';
  return 'other';
}

function englishPiece(kind: WritingKind, topic: string): string | undefined {
  switch (kind) {
    case 'novel':
      return [
        `Chapter One`,
        ``,
        `Nobody in the village believed the story of ${topic} until the morning it began.`,
        `The air was still, the road was empty, and yet something had changed.`,
        ``,
        `By evening the first clue had appeared, and with it a choice that could not wait.`,
      ].join('\n');
    case 'article':
      return [
        `${topic}`,
        ``,
        `Introduction`,
        `${topic} matters more than it first seems. This article looks at why, and what to do about it.`,
        ``,
        `Key points`,
        `1. Where it comes from and why people care.`,
        `2. What works in practice, with a simple example.`,
        `3. Common mistakes and how to avoid them.`,
        ``,
        `Conclusion`,
        `Start small, stay curious, and measure what changes.`,
      ].join('\n');
    case 'poem':
      return [
        `${topic},`,
        `a quiet light across the page,`,
        `the hours turn and softly fade,`,
        `and still the words remain.`,
        ``,
        `Tomorrow brings another line,`,
        `a step, a breath, a sign.`,
      ].join('\n');
    case 'mail':
      return [
        `Subject: ${topic}`,
        ``,
        `Dear Sir or Madam,`,
        ``,
        `I am writing to you regarding ${topic}. I would welcome the chance to discuss it and to answer any questions you may have.`,
        ``,
        `Thank you for your time. I look forward to hearing from you.`,
        ``,
        `Best regards,`,
        `[Your name]`,
      ].join('\n');
    default:
      return undefined;
  }
}

function assistantAnswer(req: ModelRequest, lang: OfflineLanguage, p: Phrases, c: Chooser): string {
  const asked = lastMessage(req, 'user');
  if (asked.trim() === '' || isGreeting(asked)) return p.assistantHello;
  const writing = WRITING_PROMPT.exec(asked);
  if (writing) {
    const topic = writing[2]!.trim();
    // The finished pieces exist in English only. Other languages, and English prompts of an
    // unrecognised kind, continue to the structured answer below.
    const piece = lang === 'en' ? englishPiece(writingKind(writing[1]!), topic) : undefined;
    if (piece) return piece;
  }
  const values = { quote: quote(asked) };
  const lines = [fill(c.pick(p.assistantIntro), values), ''];
  p.points.forEach((pool, i) => lines.push(`${i + 1}. ${p.pointLabels[i]}: ${c.pick(pool)}`));
  lines.push('', c.pick(p.summary));
  return lines.join('\n');
}

function suggestions(req: ModelRequest, p: Phrases, c: Chooser): string {
  const pool = [...p.suggestions];
  const tag = req.persona?.tags[0];
  if (tag) pool.unshift(fill(c.pick(p.suggestionsWithTag), { tag }));
  const chosen: string[] = [];
  // The tag's question was put at the front, so it is sure to be among the three. Later picks
  // leave the pool as they are chosen, which prevents repeats.
  if (tag) chosen.push(pool.shift()!);
  while (chosen.length < 3 && pool.length > 0) {
    const next = c.pick(pool);
    chosen.push(next);
    pool.splice(pool.indexOf(next), 1);
  }
  return JSON.stringify(chosen);
}

function picturePrompt(req: ModelRequest): string {
  const persona = req.persona;
  const subject = persona?.gender === '0' ? 'man' : persona?.gender === '1' ? 'woman' : 'person';
  const scene = englishWords(quote(lastMessage(req, 'assistant') || lastMessage(req, 'user'), 12));
  const parts = [persona ? `a portrait of ${persona.name}, a ${subject}` : 'an illustration'];
  // Tags left empty by the conversion are removed before the cut to three, so they do not use up a
  // place.
  const tags = (persona?.tags ?? []).map(englishWords).filter((t) => t !== '');
  if (tags.length > 0) parts.push(tags.slice(0, 3).join(', '));
  if (scene) parts.push(`scene: ${scene}`);
  parts.push('soft light, detailed digital painting');
  return parts.join(', ');
}

/** The whole answer to a request; the same request always gives the same text. */
export function offlineAnswer(req: ModelRequest): string {
  const lang = offlineLanguage(req.language);
  const p = PHRASES[lang];
  // The seed holds the resolved language, not the raw tag, so "en-US" and "en-GB" give the same
  // answer. The signal stays out, as it says nothing about the content.
  const c = new Chooser(
    JSON.stringify([
      req.task,
      lang,
      req.persona ?? null,
      req.messages.map((m) => [m.role, m.content]),
    ]),
  );
  switch (req.task) {
    case 'character':
      return characterAnswer(req, p, c);
    case 'greeting':
      return greeting(req, p, c);
    case 'assistant':
      return assistantAnswer(req, lang, p, c);
    case 'suggestions':
      return suggestions(req, p, c);
    case 'translate':
      return describeInEnglish(lastMessage(req, 'user'));
    case 'picturePrompt':
      return picturePrompt(req);
  }
}

/** The embedded default: a deterministic, persona-aware responder that needs no model. */
export function createOfflineModel(settings: OfflineModelSettings): ModelBackend {
  function stream(req: ModelRequest): AsyncIterable<string> {
    const text = offlineAnswer(req);
    return new PacedAnswer(text, fragmentEnds(text), settings.paceMs, req.signal);
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a throw here reaches the caller as a rejection
  async function complete(req: ModelRequest): Promise<string> {
    if (req.signal.aborted) throw abortReason(req.signal);
    return offlineAnswer(req);
  }

  return { stream, complete };
}
