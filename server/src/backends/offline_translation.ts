/*
 * The offline responder's "translation": it cannot translate, so Latin-script text passes through,
 * a few common words of Chinese and Arabic are rendered from a small glossary, and anything else
 * becomes a short English description of what it is.
 */

const CHINESE: Record<string, string> = {
  女孩: 'girl',
  男孩: 'boy',
  女人: 'woman',
  男人: 'man',
  眼镜: 'glasses',
  长发: 'long hair',
  短发: 'short hair',
  头发: 'hair',
  猫: 'cat',
  狗: 'dog',
  微笑: 'smile',
  可爱: 'cute',
  帅气: 'handsome',
  美丽: 'beautiful',
  漂亮: 'pretty',
  红色: 'red',
  蓝色: 'blue',
  黑色: 'black',
  白色: 'white',
  金色: 'golden',
  大海: 'sea',
  城市: 'city',
  森林: 'forest',
  夜晚: 'night',
  动漫: 'anime',
  学生: 'student',
  医生: 'doctor',
  老师: 'teacher',
  音乐: 'music',
  游戏: 'games',
  旅行: 'travel',
  运动: 'sports',
  朋友: 'friend',
  你好: 'hello',
  谢谢: 'thank you',
  爱: 'love',
  星星: 'stars',
  月亮: 'moon',
  太阳: 'sun',
};

const ARABIC: Record<string, string> = {
  فتاة: 'girl',
  ولد: 'boy',
  امرأة: 'woman',
  رجل: 'man',
  نظارات: 'glasses',
  نظارة: 'glasses',
  طويل: 'long',
  قصير: 'short',
  قطة: 'cat',
  قط: 'cat',
  كلب: 'dog',
  ابتسامة: 'smile',
  جميل: 'beautiful',
  جميلة: 'beautiful',
  لطيف: 'cute',
  أحمر: 'red',
  أزرق: 'blue',
  أسود: 'black',
  أبيض: 'white',
  بحر: 'sea',
  مدينة: 'city',
  غابة: 'forest',
  ليل: 'night',
  طالب: 'student',
  طبيب: 'doctor',
  معلم: 'teacher',
  موسيقى: 'music',
  ألعاب: 'games',
  سفر: 'travel',
  رياضة: 'sports',
  صديق: 'friend',
  مرحبا: 'hello',
  شكرا: 'thank you',
  حب: 'love',
  نجوم: 'stars',
  قمر: 'moon',
  شمس: 'sun',
};

const SCRIPTS: [RegExp, string][] = [
  [/\p{Script=Arabic}/u, 'Arabic'],
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, 'Japanese'],
  [/\p{Script=Han}/u, 'Chinese'],
  [/\p{Script=Hangul}/u, 'Korean'],
  [/\p{Script=Cyrillic}/u, 'Cyrillic script'],
  [/\p{Script=Greek}/u, 'Greek'],
  [/\p{Script=Hebrew}/u, 'Hebrew'],
  [/\p{Script=Devanagari}/u, 'Hindi'],
  [/\p{Script=Thai}/u, 'Thai'],
];

const FOREIGN_LETTER = /(?!\p{Script=Latin})\p{L}/u;

interface Rendering {
  words: string[];
  /** How many foreign letters the glossary covered, and how many there were. */
  covered: number;
  foreign: number;
}

function addChinese(run: string, into: Rendering): void {
  const chars = Array.from(run);
  into.foreign += chars.length;
  for (let i = 0; i < chars.length;) {
    let matched = 0;
    for (let len = Math.min(3, chars.length - i); len >= 1; len -= 1) {
      const english = CHINESE[chars.slice(i, i + len).join('')];
      if (english) {
        into.words.push(english);
        matched = len;
        break;
      }
    }
    into.covered += matched;
    i += matched || 1;
  }
}

function addArabic(word: string, into: Rendering): void {
  let stem = word.replace(/[\u064b-\u0652]/g, '');
  into.foreign += Array.from(word).length;
  for (let tries = 0; tries < 4 && stem.length > 0; tries += 1) {
    const english = ARABIC[stem];
    if (english) {
      into.words.push(english);
      into.covered += Array.from(word).length;
      return;
    }
    stem = stem.replace(/^(و|بال|لل|ال|ب)/u, '');
  }
}

function render(text: string): Rendering {
  const into: Rendering = { words: [], covered: 0, foreign: 0 };
  const normalized = text
    .replace(/[，、،]/gu, ',')
    .replace(/。/gu, '.')
    .replace(/[？؟]/gu, '?')
    .replace(/！/gu, '!');
  const tokens =
    normalized.match(
      /\p{Script=Han}+|\p{Script=Arabic}+|[^\s\p{Script=Han}\p{Script=Arabic}]+/gu,
    ) ?? [];
  for (const token of tokens) {
    if (/\p{Script=Han}/u.test(token)) addChinese(token, into);
    else if (/\p{Script=Arabic}/u.test(token)) addArabic(token, into);
    else if (FOREIGN_LETTER.test(token)) into.foreign += Array.from(token).length;
    else if (/[\p{L}\p{N}]/u.test(token) || into.words.length > 0) into.words.push(token);
  }
  return into;
}

function joinWords(words: string[]): string {
  return words
    .join(' ')
    .replace(/\s+([,.!?;:])/g, '$1')
    .replace(/^[,.!?;:\s]+|[,;:\s]+$/g, '')
    .trim();
}

/** The Latin-script words of a text and the glossary's renderings of the others, in order. */
export function englishWords(text: string): string {
  return joinWords(render(text).words);
}

/** An English rendering: Latin text unchanged, other text by its glossary words or a description. */
export function describeInEnglish(text: string): string {
  const trimmed = text.trim();
  if (!FOREIGN_LETTER.test(trimmed)) return trimmed;
  const rendering = render(trimmed);
  const words = joinWords(rendering.words);
  // Mostly understood: give the words; otherwise say what the text is.
  if (words !== '' && rendering.covered * 2 >= rendering.foreign) return words;
  const script = SCRIPTS.find(([pattern]) => pattern.test(trimmed))?.[1] ?? 'another language';
  const about = words.replace(/[.!?]+$/, '');
  return about ? `a short text in ${script} about ${about}` : `a short text in ${script}`;
}
