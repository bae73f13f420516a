// The Chinese accessible names.
import type { AccessibleNames } from '../accessible_names';
import { englishTexts, type MessageKey } from './messages_en';
import { messages } from './messages_zh';

/** The Chinese catalogue text of a control that shows it, so that the name says what is seen. */
const shown = (key: MessageKey): string => messages.lookupMessage(key) ?? englishTexts[key];

const who = (name: string): string => name.trim() || 'AI 好友';

/**
 * The `shown(...)` members outside functions are looked up once, at module load, in the Chinese
 * table itself and not through the current locale. A key missing from that table would give the
 * English text, never undefined.
 */
export const accessibleNames: AccessibleNames = {
  tabChat: '聊天',
  tabIdeas: '灵感',
  tabSettings: shown('Settings'),
  tabDiscover: shown('Discover'),
  tabMessages: shown('Messages'),
  tabWithNewCharacter: (tab) => `${tab}，新的 AI 好友`,

  feedback: shown('Feedback'),
  settings: shown('Settings'),
  back: '返回',
  close: '关闭',
  cancel: shown('Cancel'),
  retry: '重试',
  privacyPolicy: shown('Privacy_Policy'),
  termsOfService: shown('Terms_of_Service'),

  loading: '正在加载',
  answering: '正在回答',
  answerCompleted: (answer) => `回答：${answer}`,
  characterAnswered: (name, answer) => `${who(name)}回复：${answer}`,
  pictureFailed: '图片加载失败',

  questionField: '问题',
  send: '发送',
  sending: '正在发送',
  copyAnswer: '复制回答',

  characterPortrait: (name) => `${who(name)}的头像`,
  defaultPortrait: '默认头像',
  speakerYou: '我',
  speakerAssistant: '助手',
  speakerCharacter: (name) => who(name),

  characterCard: (name) => `与${who(name)}聊天`,
  advertCard: (name) => (name.trim() ? `广告：${name.trim()}` : '广告'),
  createCharacter: shown('Create_AI_Friend'),
  openChat: '打开聊天',
  refresh: '刷新',
  male: shown('Male'),
  female: shown('Female'),
  // Chinese nouns do not change with number, so no plural choice is needed: 1 and 20 differ only
  // in the digits before the measure word. The same holds for messages below.
  chatUsers: (n) => `${n} 位用户`,
  chatMessages: (n) => `${n} 条消息`,

  formStep: (step, steps) => `第 ${step} 步，共 ${steps} 步`,
  nicknameField: shown('Nickname'),
  gender: shown('Gender'),
  portraitDescriptionField: shown('AI_Avatar'),
  generatePortrait: shown('Generate_Avatar'),
  generatingPortrait: '正在生成头像',
  uploadPortrait: '上传头像',
  introductionField: shown('About_AI_Friend'),
  // Both numbers carry their own wording, chosen first and then the maximum, so 2 of 5 reads as
  // "已选 2 个，最多 5 个" after the catalogue's label.
  tagsChooser: (chosen, max) => `${shown('Personality')}，已选 ${chosen} 个，最多 ${max} 个`,
  tagChip: (name, selected) => `${name.trim() || '标签'}，${selected ? '已选中' : '未选中'}`,
  removeTag: (name) => `移除${name.trim() || '标签'}`,
  shareSwitch: shown('Share_the_AI_friends_you_created_in_the_community'),
  next: shown('Next'),
  previousStep: '上一步',
  startChatting: shown('Start_chatting'),

  myCharacters: '我的 AI 好友',
  myCharacter: (name) => (name.trim() ? `与我的 AI 好友${name.trim()}聊天` : '与我的 AI 好友聊天'),
  // The missing parts are nulls removed before the join, which uses the full-width Chinese comma.
  // With a blank message and nothing unread, only the conversation part is left, without a
  // trailing comma.
  conversationRow: (name, lastMessage, unread) =>
    [
      `与${who(name)}的会话`,
      lastMessage.trim() ? `最新消息：${lastMessage.trim()}` : null,
      unread ? '未读' : null,
    ]
      .filter((part) => part !== null)
      .join('，'),
  deleteConversation: (name) => `删除与${who(name)}的会话`,
  unread: '未读',
  noConversations: '暂无会话',

  messageField: '消息',
  characterCount: (count, limit) => `已使用 ${count} 个字符，上限 ${limit} 个`,
  chatMenu: '聊天选项',
  deleteChat: shown('Delete_chat'),
  report: shown('Report'),
  block: shown('Block'),
  deleteCharacter: shown('Delete_AI_Friend'),
  reportReasons: '举报原因',
  scoreStars: '为这条回答评分',
  // The number is inserted as it comes, so 0 reads "0 星" with no special phrase; the maximum of 5
  // is part of the text and does not follow a parameter.
  scoreStar: (score) => `${score} 星（满分 5 星）`,
  lookAtMe: shown('Look_at_me'),
  generatingPicture: '正在生成图片',
  answerPicture: (name) => `${who(name)}发来的图片`,
  openPicture: '全屏查看图片',
  downloadPicture: '下载图片',
  closePicture: '关闭图片',
  // The lookup runs on each call, but in the Chinese table whatever the current locale is, with
  // the English text as fallback if the key is missing there.
  autoReply: (on) => shown(on ? 'AUTO' : 'OFF'),
  autoReplyState: (on) => (on ? '自动回复已开启' : '自动回复已关闭'),
  suggestedReplies: '建议回复',
  suggestedReply: (text) => `发送建议回复：${text}`,

  rateLater: shown('Next_Time'),
  // Blank button text drops the full-width colon together with the text, leaving the bare phrase.
  rateApp: (buttonText) => (buttonText.trim() ? `为应用评分：${buttonText.trim()}` : '为应用评分'),

  tabList: '主要栏目',
  pageChat: (name) => `与${who(name)}聊天`,
  pagePicture: '图片',
};
