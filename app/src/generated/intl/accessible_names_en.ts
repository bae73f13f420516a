// The English accessible names: what every other language falls back to.
import type { AccessibleNames } from '../accessible_names';
import { englishTexts as shown } from './messages_en';

/** A character's name as said, or a stand-in when the service sent none. */
const who = (name: string): string => name.trim() || 'an AI friend';

/**
 * Only exactly 1 takes the singular; 0 gives "0 messages", and 1.5 or -1 take the plural too.
 */
const count = (n: number, one: string, many: string): string =>
  n === 1 ? `1 ${one}` : `${n} ${many}`;

/**
 * `shown` is the English text object itself here, not a lookup function, so a misspelt key is a
 * compile error and no fallback is needed. Values read from it outside a function are fixed when
 * the module loads.
 */
export const accessibleNames: AccessibleNames = {
  tabChat: 'Chat',
  tabIdeas: 'Ideas',
  tabSettings: shown.Settings,
  tabDiscover: shown.Discover,
  tabMessages: shown.Messages,
  tabWithNewCharacter: (tab) => `${tab}, new AI friend`,

  feedback: shown.Feedback,
  settings: shown.Settings,
  back: 'Back',
  close: 'Close',
  cancel: shown.Cancel,
  retry: 'Try again',
  privacyPolicy: shown.Privacy_Policy,
  termsOfService: shown.Terms_of_Service,

  loading: 'Loading',
  answering: 'Answering',
  answerCompleted: (answer) => `Answer: ${answer}`,
  characterAnswered: (name, answer) => `Reply from ${who(name)}: ${answer}`,
  pictureFailed: 'Picture failed to load',

  questionField: 'Question',
  send: 'Send',
  sending: 'Sending',
  copyAnswer: 'Copy answer',

  characterPortrait: (name) => `Portrait of ${who(name)}`,
  defaultPortrait: 'Default portrait',
  speakerYou: 'You',
  speakerAssistant: 'Assistant',
  // Not `who(name)`: its "an AI friend" is worded for the middle of a sentence, as in "Reply from
  // an AI friend", while this label stands alone and drops the article.
  speakerCharacter: (name) => name.trim() || 'AI friend',

  characterCard: (name) => `Chat with ${who(name)}`,
  advertCard: (name) => (name.trim() ? `Advert: ${name.trim()}` : 'Advert'),
  createCharacter: shown.Create_AI_Friend,
  openChat: 'Open chat',
  refresh: 'Refresh',
  male: shown.Male,
  female: shown.Female,
  chatUsers: (n) => count(n, 'user', 'users'),
  chatMessages: (n) => count(n, 'message', 'messages'),

  formStep: (step, steps) => `Step ${step} of ${steps}`,
  nicknameField: shown.Nickname,
  gender: shown.Gender,
  portraitDescriptionField: shown.AI_Avatar,
  generatePortrait: shown.Generate_Avatar,
  generatingPortrait: 'Generating portrait',
  uploadPortrait: 'Upload portrait',
  introductionField: shown.About_AI_Friend,
  // The key and its text differ: `Personality` holds "Personality tags", so 2 chosen of 5 reads
  // "Personality tags, 2 of 5 chosen".
  tagsChooser: (chosen, max) => `${shown.Personality}, ${chosen} of ${max} chosen`,
  tagChip: (name, selected) => `${name.trim() || 'Tag'}, ${selected ? 'selected' : 'not selected'}`,
  removeTag: (name) => `Remove ${name.trim() || 'tag'}`,
  shareSwitch: shown.Share_the_AI_friends_you_created_in_the_community,
  next: shown.Next,
  previousStep: 'Previous step',
  startChatting: shown.Start_chatting,

  myCharacters: 'My AI friends',
  // A blank name drops the whole name part instead of using `who`, which would give "your AI
  // friend an AI friend".
  myCharacter: (name) =>
    name.trim() ? `Chat with your AI friend ${name.trim()}` : 'Chat with your AI friend',
  // Null marks a part to leave out, and the filter runs before the join so that no empty ", "
  // remains. For "Mia", " Hi " and unread the result is "Conversation with Mia, last message: Hi,
  // unread"; a blank message in a read conversation leaves only the first part.
  conversationRow: (name, lastMessage, unread) =>
    [
      `Conversation with ${who(name)}`,
      lastMessage.trim() ? `last message: ${lastMessage.trim()}` : null,
      unread ? 'unread' : null,
    ]
      .filter((part) => part !== null)
      .join(', '),
  deleteConversation: (name) => `Delete conversation with ${who(name)}`,
  unread: 'Unread',
  noConversations: 'No conversations yet',

  messageField: 'Message',
  characterCount: (count, limit) => `${count} of ${limit} characters used`,
  chatMenu: 'Chat options',
  deleteChat: shown.Delete_chat,
  report: shown.Report,
  block: shown.Block,
  deleteCharacter: shown.Delete_AI_Friend,
  reportReasons: 'Reasons for the report',
  scoreStars: 'Rate this answer',
  // `count` inflects the stars and the total is fixed text: 1 gives "1 star out of 5", 4 gives "4
  // stars out of 5".
  scoreStar: (score) => `${count(score, 'star', 'stars')} out of 5`,
  lookAtMe: shown.Look_at_me,
  generatingPicture: 'Generating picture',
  answerPicture: (name) => `Picture from ${who(name)}`,
  openPicture: 'Open picture full screen',
  downloadPicture: 'Download picture',
  closePicture: 'Close picture',
  // This returns the catalogue's short on or off text, while `autoReplyState` below spells the
  // state out in a phrase that is clear without the screen.
  autoReply: (on) => (on ? shown.AUTO : shown.OFF),
  autoReplyState: (on) => (on ? 'Auto reply on' : 'Auto reply off'),
  suggestedReplies: 'Suggested replies',
  suggestedReply: (text) => `Send suggested reply: ${text}`,

  rateLater: shown.Next_Time,
  // The button text is trimmed for the test and again for the output; when it is blank the colon
  // goes too, so the name never ends in a dangling ": ".
  rateApp: (buttonText) =>
    buttonText.trim() ? `Rate the app: ${buttonText.trim()}` : 'Rate the app',

  tabList: 'Main sections',
  pageChat: (name) => `Chat with ${who(name)}`,
  pagePicture: 'Picture',
};
