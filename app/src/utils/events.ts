// The names of the events sent to the host's event log, one constant per notable action or
// failure. Screens pass these to NativeChannelServiceImpl.eventLog, never literal names.
export const Events = {
  /** The remote configuration was loaded. */
  usertypeUnshielded: 'usertype_unshielded',
  /** The service withheld the remote configuration. */
  usertypeBlocked: 'usertype_blocked',
  /** Assistant chat: the user sends a question. */
  clickHomeChat: 'click_home_chat',
  /** Assistant chat: the answer failed or ended empty. */
  errorGenerateQA: 'error_generate_q&a',
  /** Writing tool: the user sends the filled form. */
  clickIdeaChat: 'click_idea_chat',
  /** Writing tool: the answer failed or ended empty. */
  errorIdeaChat: 'error_idea_chat',
  /** Writing tool: the form page was closed with its "Cancel" button. */
  showAdPopIdeaPage: 'show_ad_pop_idea_page',
  /** Discover: the user opens a character's conversation. */
  clickCommunityRole: 'click_community_role',
  /** Discover: the user taps an advert card. */
  clickAdsLink: 'click_ads_link',
  /** Discover or own characters: the add-character button. */
  clickAddRole: 'click_add_role',
  /** Own characters: a newly created character came back from the creation screen. */
  saveRole: 'save_role',
  /** Character creation: an avatar is requested. */
  clickGenerateAvatar: 'click_generateAvatar',
  /** Character creation: avatar generation failed. */
  errorGenerateAvatar: 'error_generateAvatar',
  /** Character creation: translating the avatar description failed. */
  errorTranslateGenerateAvatar: 'error_translate_generateAvatar',
  /** Character creation: the character was created. */
  create: 'create',
  /** Character creation: creating the character failed. */
  errorCreate: 'error_create',
  /** Character chat: the user sends a message. */
  clickChatGptText: 'click_chat_gpt_text',
  /** Character chat: the answer failed or ended empty. */
  errorGenerateChat: 'error_generate_chat',
  /** Character chat: suggested replies arrived. */
  autoGenerateReplySuccess: 'auto_generate_reply_success',
  /** Character chat: an automatically generated picture arrived. */
  autoGenerateImageSuccess: 'auto_generate_image_success',
  /** Character chat: the user picks a suggested reply. */
  clickChooseAutoReply: 'click_choose_auto_reply',
  /** Character chat: suggested replies turned on. */
  clickOnAutoReply: 'click_on_auto_reply',
  /** Character chat: suggested replies turned off. */
  clickOffAutoReply: 'click_off_auto_reply',
  /** Character chat: the user asks for a picture of a message. */
  clickGenImage: 'click_gen_image',
  /** Character chat: a picture was generated for a message that had none. */
  genImageSuccess: 'gen_image_success',
  /** Character chat: a picture was generated again for a message that had one. */
  regenImageSuccess: 'regen_image_success',
  /** Character chat: picture generation failed. */
  genImageFail: 'gen_image_fail',
} as const;

export type EventName = (typeof Events)[keyof typeof Events];
