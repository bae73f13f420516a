// The names that assistive technology reads out for the app's controls, pictures, progress
// indicators and announcements, in the catalogue's languages. They are a table of their own
// beside the catalogue (which holds what the screens show) and are chosen by the same rules:
// the locale's exact table, else its language's, else English.
//
// Where a control shows a catalogue text, its name reuses that text in every language, so that
// what is heard contains what is seen. Names that take an argument are functions.
import { accessibleNames as arNames } from './intl/accessible_names_ar';
import { accessibleNames as enNames } from './intl/accessible_names_en';
import { accessibleNames as zhNames } from './intl/accessible_names_zh';
import { currentLocaleName, findTableName } from './intl/messages_all';
import { canonicalizedLocale, type Locale, localeName, parseLanguageTag } from './locale';

export interface AccessibleNames {
  // The tab shell: one name per tab; a tab's name while it shows the new-character mark.
  readonly tabChat: string;
  readonly tabIdeas: string;
  readonly tabSettings: string;
  readonly tabDiscover: string;
  readonly tabMessages: string;
  readonly tabWithNewCharacter: (tab: string) => string;

  // Top bars, pushed pages and the settings rows.
  readonly feedback: string;
  readonly settings: string;
  readonly back: string;
  readonly close: string;
  readonly cancel: string;
  readonly retry: string;
  readonly privacyPolicy: string;
  readonly termsOfService: string;

  // Progress indicators and announcements of a live region.
  readonly loading: string;
  readonly answering: string;
  /** Said once when an assistant answer has streamed in completely. */
  readonly answerCompleted: (answer: string) => string;
  /** Said once when a character's answer has streamed in completely. */
  readonly characterAnswered: (name: string, answer: string) => string;
  readonly pictureFailed: string;

  // The assistant chat and the writing tools.
  readonly questionField: string;
  readonly send: string;
  /** The send control while an answer streams (it does not send then). */
  readonly sending: string;
  readonly copyAnswer: string;

  // Portraits and who speaks in a bubble.
  readonly characterPortrait: (name: string) => string;
  readonly defaultPortrait: string;
  readonly speakerYou: string;
  readonly speakerAssistant: string;
  readonly speakerCharacter: (name: string) => string;

  // Discover.
  readonly characterCard: (name: string) => string;
  readonly advertCard: (name: string) => string;
  readonly createCharacter: string;
  readonly openChat: string;
  readonly refresh: string;
  readonly male: string;
  readonly female: string;
  readonly chatUsers: (count: number) => string;
  readonly chatMessages: (count: number) => string;

  // Creating a character.
  readonly formStep: (step: number, steps: number) => string;
  readonly nicknameField: string;
  readonly gender: string;
  readonly portraitDescriptionField: string;
  readonly generatePortrait: string;
  readonly generatingPortrait: string;
  readonly uploadPortrait: string;
  readonly introductionField: string;
  readonly tagsChooser: (chosen: number, max: number) => string;
  readonly tagChip: (name: string, selected: boolean) => string;
  readonly removeTag: (name: string) => string;
  readonly shareSwitch: string;
  readonly next: string;
  readonly previousStep: string;
  readonly startChatting: string;

  // Messages: my characters and the conversation list.
  readonly myCharacters: string;
  readonly myCharacter: (name: string) => string;
  readonly conversationRow: (name: string, lastMessage: string, unread: boolean) => string;
  readonly deleteConversation: (name: string) => string;
  readonly unread: string;
  readonly noConversations: string;

  // The character chat, its menu, its pictures and its reply tools.
  readonly messageField: string;
  /** The message field's counter near its limit; both numbers come grouped ("3,650"). */
  readonly characterCount: (count: string, limit: string) => string;
  readonly chatMenu: string;
  readonly deleteChat: string;
  readonly report: string;
  readonly block: string;
  readonly deleteCharacter: string;
  readonly reportReasons: string;
  readonly scoreStars: string;
  /** One star of the five under an answer: the score that tapping it gives. */
  readonly scoreStar: (score: number) => string;
  /** The picture button of an answer: the words it shows. */
  readonly lookAtMe: string;
  readonly generatingPicture: string;
  readonly answerPicture: (name: string) => string;
  readonly openPicture: string;
  readonly downloadPicture: string;
  readonly closePicture: string;
  /** The auto-reply switch, by the word it shows in that state (AUTO, OFF). */
  readonly autoReply: (on: boolean) => string;
  readonly autoReplyState: (on: boolean) => string;
  readonly suggestedReplies: string;
  readonly suggestedReply: (text: string) => string;

  // The rating prompt.
  readonly rateLater: string;
  /** The prompt's right-hand button, whose text comes from the remote configuration. */
  readonly rateApp: (buttonText: string) => string;

  // The names of the pages (the document title in the web preview) and of the tab list.
  readonly tabList: string;
  readonly pageChat: (name: string) => string;
  readonly pagePicture: string;
}

/** The tables shipped with the application, by table name (as the catalogue's). */
const tables: Readonly<Record<string, AccessibleNames>> = {
  en: enNames,
  ar: arNames,
  zh: zhNames,
};

function isKnown(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(tables, name);
}

/**
 * The names for a locale, or for a language tag or locale name such as "ar-EG" or "zh_TW":
 * the table of the exact locale name, else of its language, else English, as the catalogue
 * loads its texts.
 */
export function accessibleNamesFor(locale: Locale | string): AccessibleNames {
  const parsed = typeof locale === 'string' ? parseLanguageTag(locale) : locale;
  const table = findTableName(canonicalizedLocale(localeName(parsed)), isKnown);
  return table === null ? enNames : (tables[table] ?? enNames);
}

/** The names in the language the catalogue's texts currently come from, for code outside views. */
export function currentAccessibleNames(): AccessibleNames {
  return accessibleNamesFor(currentLocaleName());
}
