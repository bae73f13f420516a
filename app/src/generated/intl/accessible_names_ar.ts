// The Arabic accessible names.
import type { AccessibleNames } from '../accessible_names';
import { messages } from './messages_ar';
import { englishTexts, type MessageKey } from './messages_en';

/** The Arabic catalogue text of a control that shows it, so that the name says what is seen. */
const shown = (key: MessageKey): string => messages.lookupMessage(key) ?? englishTexts[key];

/**
 * Trimming happens before the `||`, so a name made only of spaces counts as empty and gives the
 * generic wording. Templates can therefore insert the result without leaving a gap in the
 * sentence.
 */
const who = (name: string): string => name.trim() || 'صديق ذكاء اصطناعي';

/** How a counted noun is written after a number, by the Arabic plural categories. */
interface CountForms {
  /**
   * These three are complete phrases and not functions: the noun itself says how many, so no
   * numeral is written and `n` is never passed to them.
   */
  readonly zero: string;
  readonly one: string;
  readonly two: string;
  /** 3 to 10 (by the last two digits): the plural. */
  readonly few: (n: number) => string;
  /** 11 to 99 (by the last two digits): the singular. */
  readonly many: (n: number) => string;
  /** 100, 101, 102, …: the singular. */
  readonly other: (n: number) => string;
}

/**
 * Exact values are tested before the last two digits, because 0, 1 and 2 have phrases of their own
 * while 100, 101 and 102 do not. So 2 gives `two`, 103 gives `few` (remainder 3), 111 gives `many`
 * (remainder 11) and 102 gives `other` (remainder 2).
 */
export function arabicCount(n: number, forms: CountForms): string {
  // Fractions must leave here: 3.5 would otherwise pass the 3 to 10 test below and take the
  // plural. NaN and the infinities are not integers either, so they also end in `other`.
  if (!Number.isInteger(n)) return forms.other(n);
  if (n === 0) return forms.zero;
  if (n === 1) return forms.one;
  if (n === 2) return forms.two;
  // In JavaScript the remainder keeps the sign of the left operand, so -5 % 100 is -5 and would
  // miss both ranges. With the absolute value it is 5, and the form gets the original -5 to print.
  const lastTwo = Math.abs(n) % 100;
  if (lastTwo >= 3 && lastTwo <= 10) return forms.few(n);
  if (lastTwo >= 11 && lastTwo <= 99) return forms.many(n);
  // Remainders 0, 1 and 2 end here, as for 100, 201 or 302, and so do -1 and -2, which the exact
  // tests above do not match.
  return forms.other(n);
}

/**
 * Plain members, `shown(...)` ones included, are computed once when the module loads and read the
 * Arabic table directly, whatever the current locale is. Members that are functions build their
 * text on each call.
 */
export const accessibleNames: AccessibleNames = {
  tabChat: 'الدردشة',
  tabIdeas: 'الأفكار',
  tabSettings: shown('Settings'),
  tabDiscover: shown('Discover'),
  tabMessages: shown('Messages'),
  tabWithNewCharacter: (tab) => `${tab}، صديق ذكاء اصطناعي جديد`,

  feedback: shown('Feedback'),
  settings: shown('Settings'),
  back: 'رجوع',
  close: 'إغلاق',
  cancel: shown('Cancel'),
  retry: 'إعادة المحاولة',
  privacyPolicy: shown('Privacy_Policy'),
  termsOfService: shown('Terms_of_Service'),

  loading: 'جارٍ التحميل',
  answering: 'جارٍ الرد',
  answerCompleted: (answer) => `الإجابة: ${answer}`,
  characterAnswered: (name, answer) => `رد من ${who(name)}: ${answer}`,
  pictureFailed: 'تعذّر تحميل الصورة',

  questionField: 'السؤال',
  send: 'إرسال',
  sending: 'جارٍ الإرسال',
  copyAnswer: 'نسخ الإجابة',

  characterPortrait: (name) => `صورة ${who(name)}`,
  defaultPortrait: 'الصورة الافتراضية',
  speakerYou: 'أنت',
  speakerAssistant: 'المساعد',
  speakerCharacter: (name) => who(name),

  characterCard: (name) => `الدردشة مع ${who(name)}`,
  advertCard: (name) => (name.trim() ? `إعلان: ${name.trim()}` : 'إعلان'),
  createCharacter: shown('Create_AI_Friend'),
  openChat: 'فتح الدردشة',
  refresh: 'تحديث',
  male: shown('Male'),
  female: shown('Female'),
  chatUsers: (n) =>
    arabicCount(n, {
      zero: 'لا يوجد مستخدمون',
      one: 'مستخدم واحد',
      two: 'مستخدمان',
      few: (k) => `${k} مستخدمين`,
      many: (k) => `${k} مستخدمًا`,
      other: (k) => `${k} مستخدم`,
    }),
  // `many` and `other` are spelled alike for this noun (11 and 100 both take رسالة), but
  // CountForms requires both.
  chatMessages: (n) =>
    arabicCount(n, {
      zero: 'لا توجد رسائل',
      one: 'رسالة واحدة',
      two: 'رسالتان',
      few: (k) => `${k} رسائل`,
      many: (k) => `${k} رسالة`,
      other: (k) => `${k} رسالة`,
    }),

  formStep: (step, steps) => `الخطوة ${step} من ${steps}`,
  nicknameField: shown('Nickname'),
  gender: shown('Gender'),
  portraitDescriptionField: shown('AI_Avatar'),
  generatePortrait: shown('Generate_Avatar'),
  generatingPortrait: 'جارٍ إنشاء الصورة الرمزية',
  uploadPortrait: 'رفع صورة رمزية',
  introductionField: shown('About_AI_Friend'),
  tagsChooser: (chosen, max) => `${shown('Personality')}، تم اختيار ${chosen} من ${max}`,
  tagChip: (name, selected) => `${name.trim() || 'وسم'}، ${selected ? 'محدد' : 'غير محدد'}`,
  removeTag: (name) => `إزالة ${name.trim() || 'الوسم'}`,
  shareSwitch: shown('Share_the_AI_friends_you_created_in_the_community'),
  next: shown('Next'),
  previousStep: 'الخطوة السابقة',
  startChatting: shown('Start_chatting'),

  myCharacters: 'أصدقائي بالذكاء الاصطناعي',
  myCharacter: (name) => (name.trim() ? `الدردشة مع صديقك ${name.trim()}` : 'الدردشة مع صديقك'),
  // Parts that do not apply become null and are filtered out before joining, so no stray Arabic
  // comma is left. A blank last message in a read conversation leaves just the first part.
  conversationRow: (name, lastMessage, unread) =>
    [
      `محادثة مع ${who(name)}`,
      lastMessage.trim() ? `آخر رسالة: ${lastMessage.trim()}` : null,
      unread ? 'غير مقروءة' : null,
    ]
      .filter((part) => part !== null)
      .join('، '),
  deleteConversation: (name) => `حذف المحادثة مع ${who(name)}`,
  unread: 'غير مقروءة',
  noConversations: 'لا توجد محادثات بعد',

  messageField: 'الرسالة',
  characterCount: (count, limit) => `تم استخدام ${count} من ${limit} حرف`,
  chatMenu: 'خيارات الدردشة',
  deleteChat: shown('Delete_chat'),
  report: shown('Report'),
  block: shown('Block'),
  deleteCharacter: shown('Delete_AI_Friend'),
  reportReasons: 'أسباب الإبلاغ',
  scoreStars: 'قيّم هذه الإجابة',
  // Only the number of stars goes through the plural rules; the total is fixed text. A score of 1
  // reads "نجمة واحدة من 5" and 3 reads "3 نجوم من 5".
  scoreStar: (score) =>
    `${arabicCount(score, {
      zero: 'لا نجوم',
      one: 'نجمة واحدة',
      two: 'نجمتان',
      few: (k) => `${k} نجوم`,
      many: (k) => `${k} نجمة`,
      other: (k) => `${k} نجمة`,
    })} من 5`,
  lookAtMe: shown('Look_at_me'),
  generatingPicture: 'جارٍ إنشاء الصورة',
  answerPicture: (name) => `صورة من ${who(name)}`,
  openPicture: 'عرض الصورة بملء الشاشة',
  downloadPicture: 'تنزيل الصورة',
  closePicture: 'إغلاق الصورة',
  autoReply: (on) => shown(on ? 'AUTO' : 'OFF'),
  autoReplyState: (on) => (on ? 'الرد التلقائي مفعّل' : 'الرد التلقائي متوقف'),
  suggestedReplies: 'الردود المقترحة',
  suggestedReply: (text) => `إرسال الرد المقترح: ${text}`,

  rateLater: shown('Next_Time'),
  rateApp: (buttonText) =>
    buttonText.trim() ? `قيّم التطبيق: ${buttonText.trim()}` : 'قيّم التطبيق',

  tabList: 'الأقسام الرئيسية',
  pageChat: (name) => `الدردشة مع ${who(name)}`,
  pagePicture: 'صورة',
};
