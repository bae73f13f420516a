import { abortReason } from './errors.js';
import type { ModelBackend, ModelRequest, Persona } from './model.js';
import { describeInEnglish, englishWords } from './offline_translation.js';

export interface OfflineModelSettings {
  /** Pause between two fragments of a streamed answer. */
  paceMs: number;
}

export type OfflineLanguage = 'en' | 'ar' | 'zh';

/** The answering language: Arabic and Chinese have their own phrases, anything else is English. */
export function offlineLanguage(tag: string): OfflineLanguage {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  if (primary === 'ar') return 'ar';
  if (primary === 'zh') return 'zh';
  return 'en';
}

interface Phrases {
  opener: string[];
  onQuestion: string[];
  onGreeting: string[];
  onStatement: string[];
  trait: string[];
  desc: string[];
  closer: string[];
  greeting: string[];
  assistantHello: string;
  assistantIntro: string[];
  points: [string[], string[], string[]];
  pointLabels: [string, string, string];
  summary: string[];
  draft: string[];
  suggestions: string[];
  suggestionsWithTag: string[];
  listJoin: string;
  and: string;
}

const PHRASES: Record<OfflineLanguage, Phrases> = {
  en: {
    opener: ['It is {name} here.', '{name} here, and I am glad you wrote.', 'Ah, {name} speaking.'],
    onQuestion: [
      'You asked: "{quote}". Good question.',
      '"{quote}"? I love that you asked me that.',
    ],
    onGreeting: ['Hello to you too!', 'Hey, nice to hear from you!'],
    onStatement: ['You said: "{quote}". I hear you.', '"{quote}", that stays with me.'],
    trait: [
      'As someone who loves {tags}, I see it my own way.',
      'Being all about {tags}, I have an opinion on that.',
    ],
    desc: ['You know me: {desc}', 'That is just who I am: {desc}'],
    closer: ['What about you?', 'Tell me more.', 'What do you think?'],
    greeting: [
      'Hi, I am {name}! {desc} I am into {tags}. What would you like to talk about today?',
      'Hello there, {name} here. {desc} Ask me anything about {tags}, or just say how your day went.',
    ],
    assistantHello:
      'Hello! I am your AI assistant. Ask me a question, share an idea to explore, or tell me what to write.',
    assistantIntro: [
      'Here is a structured answer to "{quote}".',
      'Good question. Let us look at "{quote}" step by step.',
    ],
    points: [
      [
        'start from what you already know and name the goal precisely.',
        'break the question into smaller parts and take them one at a time.',
      ],
      [
        'the details depend on your situation, so check your assumptions first.',
        'compare two or three options before you settle on one.',
      ],
      [
        'try the simplest approach today and adjust it from what you learn.',
        'write down the first step and give yourself a short deadline.',
      ],
    ],
    pointLabels: ['The core idea', 'What to keep in mind', 'A practical next step'],
    summary: [
      'In short: clarify the goal, weigh the options, then act and adjust.',
      'In short: small, clear steps beat one big leap.',
    ],
    draft: ['Here is a draft about "{quote}":'],
    suggestions: [
      'Tell me more about yourself.',
      'Why do you think so?',
      'That sounds interesting!',
      'Can you give me an example?',
      'What would you do in my place?',
      'How was your day?',
    ],
    suggestionsWithTag: ['What do you like most about {tag}?', 'Tell me something about {tag}.'],
    listJoin: ', ',
    and: ' and ',
  },
  ar: {
    opener: ['أنا {name}.', 'معك {name}، ويسعدني أنك كتبت لي.'],
    onQuestion: ['سألتني: «{quote}». سؤال جميل!', '«{quote}»؟ يعجبني هذا السؤال.'],
    onGreeting: ['أهلاً بك!', 'مرحباً، سعيد بسماع أخبارك!'],
    onStatement: ['قلت: «{quote}». أفهمك تماماً.', '«{quote}»، كلامك يهمني.'],
    trait: ['بصفتي محباً لـ{tags}، أرى الأمر بطريقتي.', 'لأنني أحب {tags}، لدي رأي في ذلك.'],
    desc: ['أنت تعرفني: {desc}'],
    closer: ['ماذا عنك؟', 'أخبرني المزيد.', 'ما رأيك؟'],
    greeting: ['مرحباً، أنا {name}! {desc} أحب {tags}. عن ماذا تحب أن نتحدث اليوم؟'],
    assistantHello: 'مرحباً! أنا مساعدك الذكي. اسألني أي سؤال أو أخبرني بما تريد أن تكتب.',
    assistantIntro: ['إليك إجابة منظمة عن «{quote}».'],
    points: [
      ['ابدأ بما تعرفه وحدد هدفك بدقة.'],
      ['التفاصيل تعتمد على وضعك، فتحقق من افتراضاتك أولاً.'],
      ['جرّب أبسط طريقة اليوم ثم عدّلها حسب ما تتعلمه.'],
    ],
    pointLabels: ['الفكرة الأساسية', 'ما يجب مراعاته', 'خطوة عملية'],
    summary: ['باختصار: حدد الهدف، وقارن الخيارات، ثم ابدأ.'],
    draft: ['إليك مسودة عن «{quote}»:'],
    suggestions: [
      'أخبرني المزيد عن نفسك.',
      'لماذا تعتقد ذلك؟',
      'هذا مثير للاهتمام!',
      'كيف كان يومك؟',
    ],
    suggestionsWithTag: ['ما الذي تحبه في {tag}؟'],
    listJoin: '، ',
    and: ' و',
  },
  zh: {
    opener: ['我是{name}。', '{name}在这里，很高兴收到你的消息。'],
    onQuestion: ['你问：“{quote}”。好问题！', '“{quote}”？我很喜欢这个问题。'],
    onGreeting: ['你好！', '嗨，很高兴见到你！'],
    onStatement: ['你说：“{quote}”。我明白你的意思。', '“{quote}”，我记住了。'],
    trait: ['作为一个喜欢{tags}的人，我有自己的看法。', '我一直很喜欢{tags}，所以对这个很有感觉。'],
    desc: ['你知道的：{desc}'],
    closer: ['你呢？', '再跟我多说一点吧。', '你怎么看？'],
    greeting: ['你好，我是{name}！{desc}我喜欢{tags}。今天想聊点什么？'],
    assistantHello: '你好！我是你的AI助手。你可以问我问题，或者告诉我你想写什么。',
    assistantIntro: ['关于“{quote}”，这里有一个清晰的回答。'],
    points: [
      ['先从你已经知道的出发，明确目标。'],
      ['细节取决于你的情况，先检查你的假设。'],
      ['今天就试试最简单的方法，再根据结果调整。'],
    ],
    pointLabels: ['核心思路', '注意事项', '下一步'],
    summary: ['总之：明确目标，比较选择，然后行动。'],
    draft: ['这是一篇关于“{quote}”的草稿：'],
    suggestions: [
      '多跟我说说你自己吧。',
      '你为什么这么想？',
      '听起来很有意思！',
      '你今天过得怎么样？',
    ],
    suggestionsWithTag: ['你最喜欢{tag}的哪一点？'],
    listJoin: '、',
    and: '和',
  },
};

/** 32-bit FNV-1a: a stable hash so the same request always gets the same answer. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Deterministic choices for one request. */
class Chooser {
  private count = 0;
  constructor(private readonly seed: string) {}
  pick<T>(items: readonly T[]): T {
    this.count += 1;
    return items[hash(`${this.seed}#${this.count}`) % items.length]!;
  }
}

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
  const match = /^.*?[.!?。！？](\s|$)/u.exec(flat);
  const sentence = (match ? match[0] : flat).trim();
  const chars = Array.from(sentence);
  return chars.length > 120 ? `${chars.slice(0, 120).join('')}…` : sentence;
}

function isGreeting(text: string): boolean {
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
  return text.replace(/\s{2,}/g, ' ');
}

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

const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/u;

/** Word-sized fragments that keep their spaces and line breaks; unspaced scripts go two characters at a time. */
export function toFragments(text: string): string[] {
  const words = text.match(/\s+|\S+\s*/gu) ?? [];
  const fragments: string[] = [];
  for (const word of words) {
    if (!CJK.test(word) || Array.from(word).length <= 3) {
      fragments.push(word);
      continue;
    }
    const trailing = /\s*$/u.exec(word)![0];
    const body = Array.from(word.slice(0, word.length - trailing.length));
    for (let i = 0; i < body.length; i += 2) {
      const last = i + 2 >= body.length;
      fragments.push(body.slice(i, i + 2).join('') + (last ? trailing : ''));
    }
  }
  // Leading white space joins the first word rather than travelling alone.
  if (fragments.length > 1 && fragments[0]!.trim() === '') {
    fragments.splice(0, 2, fragments[0]! + fragments[1]!);
  }
  return fragments;
}

/** Where each fragment of the text ends: the fragments themselves are cut when they are sent. */
function fragmentEnds(text: string): Uint32Array {
  const fragments = toFragments(text);
  const ends = new Uint32Array(fragments.length);
  let end = 0;
  fragments.forEach((fragment, i) => {
    end += fragment.length;
    ends[i] = end;
  });
  return ends;
}

type Settle = (result: IteratorResult<string>) => void;

/**
 * An answer handed out a fragment at a time, a pause apart. Thousands may be open at once, so it
 * keeps only the text, where its fragments end and one timer that is rearmed for every pause;
 * the request it answers is not kept. Meant for one reader asking for one fragment at a time.
 */
class PacedAnswer implements AsyncIterableIterator<string> {
  private position = 0;
  private timer: NodeJS.Timeout | undefined;
  /** The reader's request waiting for the pause to end. */
  private waiting: { resolve: Settle; reject: (error: Error) => void } | undefined;

  constructor(
    private readonly text: string,
    private readonly ends: Uint32Array,
    private readonly paceMs: number,
    private readonly signal: AbortSignal,
  ) {
    signal.addEventListener('abort', this.onAbort, { once: true });
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  next(): Promise<IteratorResult<string>> {
    if (this.signal.aborted) return Promise.reject(abortReason(this.signal));
    if (this.position >= this.ends.length) return this.return();
    if (this.position === 0 || this.paceMs <= 0) return Promise.resolve(this.take());
    return new Promise<IteratorResult<string>>((resolve, reject) => {
      this.waiting = { resolve, reject };
      if (this.timer) this.timer.refresh();
      else this.timer = setTimeout(this.onPace, this.paceMs);
    });
  }

  return(): Promise<IteratorResult<string>> {
    clearTimeout(this.timer);
    this.signal.removeEventListener('abort', this.onAbort);
    this.position = this.ends.length;
    return Promise.resolve({ done: true, value: undefined });
  }

  private take(): IteratorResult<string> {
    const i = this.position;
    this.position += 1;
    return { done: false, value: this.text.slice(i === 0 ? 0 : this.ends[i - 1], this.ends[i]) };
  }

  /** The waiting request, which is answered once. */
  private settle(): PacedAnswer['waiting'] {
    const waiting = this.waiting;
    this.waiting = undefined;
    return waiting;
  }

  private readonly onPace = (): void => {
    this.settle()?.resolve(this.take());
  };

  private readonly onAbort = (): void => {
    clearTimeout(this.timer);
    this.settle()?.reject(abortReason(this.signal));
  };
}

/** The embedded default: a deterministic, persona-aware responder that needs no model. */
export function createOfflineModel(settings: OfflineModelSettings): ModelBackend {
  function stream(req: ModelRequest): AsyncIterable<string> {
    const text = offlineAnswer(req);
    return new PacedAnswer(text, fragmentEnds(text), settings.paceMs, req.signal);
  }

  async function complete(req: ModelRequest): Promise<string> {
    if (req.signal.aborted) throw abortReason(req.signal);
    return offlineAnswer(req);
  }

  return { stream, complete };
}
