// What the offline responder says, in each language it answers in.
export type OfflineLanguage = 'en' | 'ar' | 'zh';

/** The answering language: Arabic and Chinese have their own phrases, anything else is English. */
export function offlineLanguage(tag: string): OfflineLanguage {
  // Only the first subtag counts, whatever its case or separator: "zh-CN" and "ZH_tw" both give
  // "zh". An empty tag, or a longer code such as "arz", falls through to English.
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  if (primary === 'ar') return 'ar';
  if (primary === 'zh') return 'zh';
  return 'en';
}

/**
 * The lists are alternatives from which the responder picks one by hash, so a list it picks from
 * needs at least one entry. Placeholders work only where the responder fills them in, and the
 * names it supplies differ from field to field.
 */
export interface Phrases {
  opener: string[];
  onQuestion: string[];
  /**
   * Used without filling, like the closers and summaries: a placeholder here would reach the
   * reader as written.
   */
  onGreeting: string[];
  onStatement: string[];
  trait: string[];
  /**
   * Only {desc} is supplied here; {name} or {tags} would stay in the text.
   */
  desc: string[];
  closer: string[];
  /**
   * Takes {name}, {desc} and {tags}. The description can be empty, so the sentence must still read
   * well without it.
   */
  greeting: string[];
  assistantHello: string;
  assistantIntro: string[];
  /**
   * The position ties each pool to the label at the same index in pointLabels: the second pool is
   * printed as "2." after the second label. Reordering one means reordering the other.
   */
  points: [string[], string[], string[]];
  pointLabels: [string, string, string];
  summary: string[];
  draft: string[];
  /**
   * Offered as they stand, without filling. Three are needed for a full set when the persona has
   * no tag, two when it has one.
   */
  suggestions: string[];
  /**
   * The placeholder is the singular {tag}, filled with the persona's first tag; {tags} is not
   * supplied here.
   */
  suggestionsWithTag: string[];
  /**
   * This and the final joiner carry their own spacing, because the tags are joined with nothing
   * added. English needs the spaces in " and ", the Arabic one has a space only in front, and
   * Chinese has none.
   */
  listJoin: string;
  and: string;
}

/**
 * The number and order of entries decide which one a hash selects. With a hash of 8, a list of two
 * gives index 0, but a third entry moves the choice to index 2, so editing a list can change
 * answers to requests already seen. The record type makes a language without a table a compile
 * error.
 */
export const PHRASES: Record<OfflineLanguage, Phrases> = {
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
