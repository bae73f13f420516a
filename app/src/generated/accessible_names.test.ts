/*
 * Checks that the spoken names for controls exist in English, Arabic and Chinese, match in shape
 * and are chosen for a locale exactly as the catalogue chooses its texts. The English table is the
 * reference: its keys and the kind of each entry, plain text or function, drive the generated
 * cases for all three tables. Functions are called with one shared set of sample arguments, whose
 * type is derived from the interface. Later groups pin exact wording where grammar matters, such
 * as plurals, and compare some names with the words shown on screen.
 */
import {
  type AccessibleNames,
  accessibleNamesFor,
  currentAccessibleNames,
} from './accessible_names';
import { accessibleNames as arNames } from './intl/accessible_names_ar';
import { accessibleNames as enNames } from './intl/accessible_names_en';
import { accessibleNames as zhNames } from './intl/accessible_names_zh';
import { messages as arMessages } from './intl/messages_ar';
import { englishTexts, type MessageKey } from './intl/messages_en';
import { messages as zhMessages } from './intl/messages_zh';
import { S } from './l10n';
import { type Locale, parseLanguageTag } from './locale';

type Key = keyof AccessibleNames;
/**
 * Maps each key to itself if its entry is a function and to never otherwise, then indexes by all
 * keys, which drops the never members: chatUsers stays, settings goes.
 */
type FunctionKey = {
  [K in Key]: AccessibleNames[K] extends (...args: never[]) => string ? K : never;
}[Key];
type TextKey = Exclude<Key, FunctionKey>;
/**
 * A common signature for calling any parameterised name, since their own parameter lists differ.
 */
type AnyName = (...args: readonly unknown[]) => string;

const keys = Object.keys(enNames) as Key[];
const tables: [string, AccessibleNames][] = [
  ['en', enNames],
  ['ar', arNames],
  ['zh', zhNames],
];

// One set of arguments per parameterised name; the type makes a new one impossible to forget.
const samples: { readonly [K in FunctionKey]: Parameters<AccessibleNames[K]> } = {
  tabWithNewCharacter: ['Messages'],
  answerCompleted: ['Paris is the capital.'],
  characterAnswered: ['Layla', 'Good morning!'],
  characterPortrait: ['Layla'],
  speakerCharacter: ['Layla'],
  characterCard: ['Layla'],
  advertCard: ['Summer sale'],
  chatUsers: [7],
  chatMessages: [42],
  formStep: [1, 2],
  tagsChooser: [2, 3],
  tagChip: ['Funny', true],
  removeTag: ['Funny'],
  myCharacter: ['Layla'],
  conversationRow: ['Layla', 'See you soon', true],
  deleteConversation: ['Layla'],
  scoreStar: [4],
  characterCount: ['3,650', '4,000'],
  answerPicture: ['Layla'],
  autoReply: [true],
  autoReplyState: [true],
  suggestedReply: ['Tell me more'],
  rateApp: ['Sure!'],
  pageChat: ['Layla'],
};

/**
 * Taken from the samples and not from a table, so a test below can compare this list with the
 * functions really present.
 */
const functionKeys = Object.keys(samples) as FunctionKey[];

/**
 * The cast gives up the check of arguments against the key, so callers must pass arguments that
 * fit, normally the key's own entry in samples.
 */
function say(names: AccessibleNames, key: FunctionKey, args: readonly unknown[]): string {
  return (names[key] as AnyName)(...args);
}

describe('choosing the table', () => {
  // The catalogue's own loading decides the expected language: the names follow it exactly.
  it.each<[Locale | string, AccessibleNames]>([
    [{ languageCode: 'en' }, enNames],
    [{ languageCode: 'ar' }, arNames],
    [{ languageCode: 'zh' }, zhNames],
    [{ languageCode: 'fr', countryCode: 'FR' }, enNames],
    [{ languageCode: 'ar', countryCode: 'EG' }, arNames],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, zhNames],
    ['zh-Hant', zhNames],
    ['zh-Hant-TW', zhNames],
    ['zh_CN', zhNames],
    ['ar-EG', arNames],
    ['AR-sa', arNames],
    ['en-GB', enNames],
    ['iw-IL', enNames],
    ['de', enNames],
    ['', enNames],
  ])('%j gives the same language as the catalogue', (locale, expected) => {
    const names = accessibleNamesFor(locale);
    // Compares by identity: the very table must come back, not one with equal contents.
    expect(names).toBe(expected);
    const parsed = typeof locale === 'string' ? parseLanguageTag(locale) : locale;
    // Ties the choice to the catalogue itself: for the same locale its Settings text must equal
    // the chosen table's settings name. If only one of the two changed its fallback rules, this
    // would fail.
    expect(names.settings).toBe(S.loadNow(parsed).Settings);
  });

  it('follows the catalogue outside the view tree', () => {
    // loadNow changes the language shared by the whole module, so each expectation must directly
    // follow its own load.
    S.loadNow({ languageCode: 'ar', countryCode: 'EG' });
    expect(currentAccessibleNames()).toBe(arNames);
    S.loadNow({ languageCode: 'zh', countryCode: 'TW' });
    expect(currentAccessibleNames()).toBe(zhNames);
    S.loadNow({ languageCode: 'fr' });
    expect(currentAccessibleNames()).toBe(enNames);
  });
});

describe('the three tables', () => {
  it.each(tables)('%s names the same controls as English, each of the same kind', (_, names) => {
    // Sorted on both sides, because the order of keys in a table does not matter, only that none
    // is missing or extra.
    expect(Object.keys(names).sort()).toEqual([...keys].sort());
    // The key is part of the compared pair so that a failure shows which name has the wrong kind.
    for (const key of keys) expect([key, typeof names[key]]).toEqual([key, typeof enNames[key]]);
  });

  it('every parameterised name has sample arguments, and nothing else does', () => {
    // Looks at the values at run time, which complements the type of samples: the type covers the
    // interface, this covers the English table.
    const parameterised = keys.filter((key) => typeof enNames[key] === 'function');
    expect([...functionKeys].sort()).toEqual(parameterised.sort());
  });

  // One case per language and text key, so a blank name is reported by its language and key.
  const textCells = tables.flatMap(([language, names]) =>
    keys
      .filter((key): key is TextKey => typeof enNames[key] === 'string')
      .map((key) => [language, key, names[key]] as const),
  );
  it.each(textCells)('%s %s is a non-blank name', (_language, _key, text) => {
    expect(text.trim()).not.toBe('');
    // Surrounding spaces are refused too, since the names are expected to come ready to use.
    expect(text).toBe(text.trim());
  });

  const functionCells = tables.flatMap(([language, names]) =>
    functionKeys.map((key) => [language, key, names] as const),
  );
  it.each(functionCells)('%s %s puts its arguments in', (_language, key, names) => {
    const args = samples[key];
    const text = say(names, key, args);
    expect(text.trim()).not.toBe('');
    for (const arg of args) {
      // Strings and numbers must appear literally in the name. Booleans are skipped because they
      // choose a wording and are not read out themselves.
      if (typeof arg === 'string' || typeof arg === 'number') expect(text).toContain(String(arg));
    }
  });

  it.each([
    ['ar', arNames],
    ['zh', zhNames],
  ] as const)('%s is a translation, not a copy of English', (_language, names) => {
    // Collects every key whose result equals the English one, so a failure lists all untranslated
    // names at once. Text is compared directly and functions by what they return for the same
    // arguments.
    const copied = keys.filter((key) => {
      const own = names[key];
      if (typeof own !== 'function') return own === enNames[key];
      // A speaker's name is the character's own in every language; only its stand-in differs.
      const args = key === 'speakerCharacter' ? [''] : samples[key as FunctionKey];
      return say(names, key as FunctionKey, args) === say(enNames, key as FunctionKey, args);
    });
    expect(copied).toEqual([]);
  });

  // Empty and blank arguments must lead to a complete phrase, not to a template with a hole in it.
  it.each(tables)('%s says something sensible for a nameless character or tag', (_, names) => {
    const said = [
      names.characterPortrait(' '),
      names.speakerCharacter(''),
      names.characterCard(''),
      names.advertCard(''),
      names.myCharacter(''),
      names.deleteConversation(''),
      names.answerPicture(''),
      names.conversationRow('', '', false),
      names.tagChip('', false),
      names.removeTag(''),
      names.rateApp(' '),
      names.pageChat(''),
    ];
    for (const text of said) {
      expect(text).toBe(text.trim());
      // Finds the traces of an empty insertion: two spaces in a row, a space before a Latin,
      // Arabic or Chinese comma or colon, or a colon at the end. "Chat with , unread" would fail
      // on the space before the comma.
      expect(text).not.toMatch(/\s{2}|\s[,،，:：]|[:：]$/);
    }
  });
});

describe('parameterised names', () => {
  it.each<[AccessibleNames, number, string]>([
    [enNames, 1, '1 star out of 5'],
    [enNames, 3, '3 stars out of 5'],
    [arNames, 1, 'نجمة واحدة من 5'],
    [arNames, 2, 'نجمتان من 5'],
    [arNames, 3, '3 نجوم من 5'],
    [arNames, 5, '5 نجوم من 5'],
    [zhNames, 4, '4 星（满分 5 星）'],
  ])('a star of the score', (names, score, expected) => {
    expect(names.scoreStar(score)).toBe(expected);
  });

  // The cases cover the Arabic plural forms: none, one and two have words of their own, and larger
  // numbers go by their last two digits. So 103 is worded like 3 and 111 like 11, while 100 and
  // the fraction 2.5 take the general form.
  it.each<[number, string]>([
    [0, 'لا توجد رسائل'],
    [1, 'رسالة واحدة'],
    [2, 'رسالتان'],
    [3, '3 رسائل'],
    [10, '10 رسائل'],
    [11, '11 رسالة'],
    [99, '99 رسالة'],
    [100, '100 رسالة'],
    [103, '103 رسائل'],
    [111, '111 رسالة'],
    [2.5, '2.5 رسالة'],
  ])('Arabic counts %d messages by its plural forms', (count, expected) => {
    expect(arNames.chatMessages(count)).toBe(expected);
  });

  // The second case has a blank last message: that whole part must disappear along with its comma,
  // and a read conversation adds nothing at the end.
  it.each<[AccessibleNames, string, string, boolean, string]>([
    [enNames, 'Layla', 'Hi', true, 'Conversation with Layla, last message: Hi, unread'],
    [enNames, 'Layla', ' ', false, 'Conversation with Layla'],
    [arNames, 'ليلى', 'مرحبا', true, 'محادثة مع ليلى، آخر رسالة: مرحبا، غير مقروءة'],
    [zhNames, '莉拉', '你好', false, '与莉拉的会话，最新消息：你好'],
  ])('a conversation row', (names, name, last, unread, expected) => {
    expect(names.conversationRow(name, last, unread)).toBe(expected);
  });

  // The state has to be heard in the name itself, so the two values of each flag must give
  // different texts.
  it.each(tables)('%s tells a chosen tag from one that is not', (_, names) => {
    expect(names.tagChip('Funny', true)).not.toBe(names.tagChip('Funny', false));
    expect(names.autoReplyState(true)).not.toBe(names.autoReplyState(false));
    expect(names.autoReply(true)).not.toBe(names.autoReply(false));
  });
});

describe('controls named by the words they show', () => {
  // Pairs each table with a lookup of the text its language shows on screen. English reads its
  // texts from a plain object, the other two through lookupMessage.
  const shownIn: [string, AccessibleNames, (key: MessageKey) => string | undefined][] = [
    ['en', enNames, (key) => englishTexts[key]],
    ['ar', arNames, (key) => arMessages.lookupMessage(key)],
    ['zh', zhNames, (key) => zhMessages.lookupMessage(key)],
  ];
  const controls: [string, (names: AccessibleNames) => string, MessageKey][] = [
    ['the picture button', (names) => names.lookAtMe, 'Look_at_me'],
    ['the auto-reply switch on', (names) => names.autoReply(true), 'AUTO'],
    ['the auto-reply switch off', (names) => names.autoReply(false), 'OFF'],
  ];
  // Crosses three languages with three controls, giving nine cases that hold the finished strings.
  const cells = shownIn.flatMap(([language, names, shown]) =>
    controls.map(([control, name, key]) => [language, control, name(names), shown(key)] as const),
  );
  it.each(cells)('%s: %s is named by its catalogue text', (_language, _control, name, shown) => {
    // Rules out a missing or empty catalogue text first, so two empty strings cannot pass as a
    // match.
    expect(shown).toBeTruthy();
    expect(name).toBe(shown);
  });
});
