// The catalogue accessor S and its loader. Each accessor reads the current locale of the
// application's message lookup, so every S hands out the texts of the latest load.
import { initializeMessages, lookupMessage, setCurrentLocale } from './intl/messages_all';
import { canonicalizedLocale, type Locale, localeName, sameLanguage } from './locale';
import { resolveLocale } from './locale_resolution';

/** What a view tree hands to `S.of`: the catalogue loaded for it, once there is one. */
export interface CatalogueContext {
  /**
   * Absent and null mean the same here: `S.maybeOf` turns both into null.
   */
  readonly catalogue?: S | null;
}

/**
 * Ties the choice of a locale to the loading of its texts. Its only field is a list that is the
 * same in each instance, and the loading state lives in `S`. It has to be declared before `S`,
 * whose static `delegate` field constructs one while `S` itself is being set up.
 */
export class AppLocalizationDelegate {
  /** English, Arabic and Chinese, in that order; English is the fallback. */
  readonly supportedLocales: readonly [Locale, ...Locale[]] = [
    { languageCode: 'en' },
    { languageCode: 'ar' },
    { languageCode: 'zh' },
  ];

  /** True when the locale's language is supported; the country is ignored. */
  isSupported(locale: Locale): boolean {
    // The comparison replaces deprecated codes but does not change case, so "ar" matches and "AR"
    // does not. A language code has to arrive in lower case, as `parseLanguageTag` delivers it.
    return this.supportedLocales.some((supported) =>
      sameLanguage(supported.languageCode, locale.languageCode),
    );
  }

  /** The supported locale that the device's ordered preferred locales choose. */
  resolve(preferred: readonly Locale[]): Locale {
    // The result is the entry from `supportedLocales`, not the device's locale, so the country is
    // gone: preferred fr, ar_EG, en gives plain "ar", because fr matches nothing and ar_EG is
    // tried before en. The tuple type requires at least one entry, which is why an empty preferred
    // list still has English to return.
    return resolveLocale(preferred, this.supportedLocales);
  }

  /**
   * Passes the locale on unchecked and unchanged: zh_TW is loaded under "zh_TW", not "zh". Callers
   * that want one of the supported locales pass the device's list through `resolve` first and load
   * what it returns.
   */
  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /**
   * Swapping one delegate for another does not call for a new load, since instances do not differ
   * in what they support. A change of language therefore has to go through `load` or `loadNow`
   * explicitly.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * An instance holds no texts and no locale of its own; the accessors are getters, so the lookup
 * runs at each read. A string kept in a variable stays in the language it was read in, while
 * reading the getter again after a load follows the new locale.
 */
export class S {
  /**
   * One shared delegate, built when the class is first evaluated, before a catalogue is loaded.
   */
  static readonly delegate = new AppLocalizationDelegate();

  /**
   * Null until the first successful `loadNow`, which is the only place that assigns it. Later
   * loads replace it and nothing sets it back to null.
   */
  private static latest: S | null = null;

  /** The catalogue of the latest load, for code outside a view tree. */
  static get current(): S {
    // Fails loudly instead of returning null, so code outside a view tree must run after the first
    // load.
    if (S.latest === null) throw new Error('No catalogue is loaded yet: call S.load first.');
    return S.latest;
  }

  /** Loads the catalogue for a locale and completes at once (loading never waits). */
  static load(locale: Locale): Promise<S> {
    // `loadNow` throws synchronously. Catching here means callers of `load` meet a failure only as
    // a rejected promise and need no try block of their own around the call.
    try {
      // The work is finished before the promise is handed out, so after a successful call
      // `S.current` is already the new catalogue, even if the caller has not awaited yet.
      return Promise.resolve(S.loadNow(locale));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The synchronous core of `load`, so that a first frame can be drawn with its texts. */
  static loadNow(locale: Locale): S {
    // The script is dropped and the case is normalised: language "zh", script "Hant", country "tw"
    // becomes "zh_tw" and then "zh_TW". With an empty or missing country only the language
    // remains, as in "ar". The same name must go to both calls below.
    const name = canonicalizedLocale(localeName(locale));
    // A locale without a table registers nothing; its lookups then fall back to English.
    initializeMessages(name);
    // Switching comes after registering, so if `initializeMessages` throws, the previous locale
    // stays current and `latest` keeps its old value.
    setCurrentLocale(name);
    // A fresh object for each load, although it carries no data: code that compares catalogues by
    // reference can tell that a load took place.
    const instance = new S();
    // Assigned last, so `current` does not hand out a new catalogue before the locale has been
    // switched.
    S.latest = instance;
    return instance;
  }

  /** The catalogue loaded for a view tree; asking before one is loaded is an error. */
  static of(context: CatalogueContext): S {
    // Looks only at the context and does not fall back to `S.latest`. A tree that was given no
    // catalogue fails here even when `S.current` would succeed.
    const catalogue = S.maybeOf(context);
    if (catalogue === null) {
      throw new Error('No catalogue is loaded for this view tree: load S before building views.');
    }
    return catalogue;
  }

  /**
   * The variant for callers that can do without a catalogue: it returns null where `of` throws.
   */
  static maybeOf(context: CatalogueContext): S | null {
    return context.catalogue ?? null;
  }

  /**
   * The pattern of all the accessors below: the first argument is the key, the second the English
   * text. The key is a plain string that the compiler does not compare with the getter's name, so
   * renaming a getter leaves the key untouched and a mistyped key still compiles.
   */
  get AI_Avatar(): string {
    return lookupMessage('AI_Avatar', 'AI Avatar');
  }

  get AI_generation_answer_timed_out_please_try_again_later(): string {
    return lookupMessage(
      'AI_generation_answer_timed_out_please_try_again_later',
      'AI generation answer timed out, please try again later!',
    );
  }

  get About_AI_Friend(): string {
    return lookupMessage('About_AI_Friend', 'About AI Friend');
  }

  get Article(): string {
    return lookupMessage('Article', 'Article');
  }

  get Article_Title(): string {
    return lookupMessage('Article_Title', 'Article Title');
  }

  get Ask_me_a_question(): string {
    return lookupMessage('Ask_me_a_question', 'Ask me a question...');
  }

  get Block(): string {
    return lookupMessage('Block', 'Block');
  }

  get Cancel(): string {
    return lookupMessage('Cancel', 'Cancel');
  }

  get Copied_answer(): string {
    return lookupMessage('Copied_answer', 'Copied answer');
  }

  get Create_AI_Friend(): string {
    return lookupMessage('Create_AI_Friend', 'Create AI Friend');
  }

  get Delete_AI_Friend(): string {
    return lookupMessage('Delete_AI_Friend', 'Delete AI Friend');
  }

  get Delete_chat(): string {
    return lookupMessage('Delete_chat', 'Delete chat');
  }

  get Discover(): string {
    return lookupMessage('Discover', 'Discover');
  }

  get Disgusting_language_prompts(): string {
    return lookupMessage('Disgusting_language_prompts', 'Disgusting language prompts');
  }

  get Download(): string {
    return lookupMessage('Download', 'Download');
  }

  get Email_subject(): string {
    return lookupMessage('Email_subject', 'Email subject');
  }

  get Enter_an_introduction_about_your_AI_friend_Tip_Personality_profession_life_experience_etc(): string {
    return lookupMessage(
      'Enter_an_introduction_about_your_AI_friend_Tip_Personality_profession_life_experience_etc',
      'Enter an introduction about your AI friend Tip: Personality, profession, life experience, etc',
    );
  }

  get Enter_the_beginning_of_the_poem_AI_will_automatically_generate_the_next_paragraph(): string {
    return lookupMessage(
      'Enter_the_beginning_of_the_poem_AI_will_automatically_generate_the_next_paragraph',
      'Enter the beginning of the poem,AI will automatically generate the next paragraph.',
    );
  }

  get Enter_the_description_of_the_avatar_here_and_AI_will_automatically_generate_the_avatar(): string {
    return lookupMessage(
      'Enter_the_description_of_the_avatar_here_and_AI_will_automatically_generate_the_avatar',
      'Enter the description of the avatar here, and AI will automatically generate the avatar.',
    );
  }

  /**
   * The word "Example:" and the quotation marks are part of the text, so a caller that wants the
   * bare request has to take them off.
   */
  get Example_Write_me_a_job_application_email_for_an_accounting_position(): string {
    return lookupMessage(
      'Example_Write_me_a_job_application_email_for_an_accounting_position',
      'Example: "Write me a job application email for an accounting position"',
    );
  }

  get Explain_in_details(): string {
    return lookupMessage('Explain_in_details', 'Explain in details');
  }

  get Explain_quantum_mechanics_in_simple_terms(): string {
    return lookupMessage(
      'Explain_quantum_mechanics_in_simple_terms',
      '“Explain quantum mechanics in simple terms”',
    );
  }

  get Feedback(): string {
    return lookupMessage('Feedback', 'Feedback');
  }

  get Female(): string {
    return lookupMessage('Female', 'Female');
  }

  /**
   * The English text starts with two spaces, which reach the caller unless it trims them.
   */
  get Find_Inspiration(): string {
    return lookupMessage('Find_Inspiration', '  Find Inspiration!');
  }

  get Gender(): string {
    return lookupMessage('Gender', 'Gender');
  }

  get Generate_Avatar(): string {
    return lookupMessage('Generate_Avatar', 'Generate Avatar');
  }

  get Generate_ideas(): string {
    return lookupMessage('Generate_ideas', 'Generate ideas');
  }

  get Here_are_some_things_you_can_ask_Parlevo_to_help_with(): string {
    return lookupMessage(
      'Here_are_some_things_you_can_ask_Parlevo_to_help_with',
      'Here are some things you can ask Parlevo to help with:',
    );
  }

  get Hidden_by_moderation(): string {
    return lookupMessage('Hidden_by_moderation', 'Hidden by moderation');
  }

  get How_PHP_sums_through_custom_functions(): string {
    return lookupMessage(
      'How_PHP_sums_through_custom_functions',
      '“How PHP sums through custom functions”',
    );
  }

  get How_to_make_a_delicious_pizza(): string {
    return lookupMessage('How_to_make_a_delicious_pizza', '“How to make a delicious pizza“');
  }

  get How_to_say_I_love_you_in_French(): string {
    return lookupMessage('How_to_say_I_love_you_in_French', '“How to say "I love you" in French“');
  }

  get Inaccurate_information_description(): string {
    return lookupMessage(
      'Inaccurate_information_description',
      'Inaccurate information description',
    );
  }

  get Learn_a_skill(): string {
    return lookupMessage('Learn_a_skill', 'Learn a skill');
  }

  get Mail(): string {
    return lookupMessage('Mail', 'Mail');
  }

  get Male(): string {
    return lookupMessage('Male', 'Male');
  }

  /** "{limit}" stands for the limit, grouped ("4,000"). */
  get Message_cut_to_limit(): string {
    // The limit is not passed to the lookup, so the caller has to replace "{limit}" in the
    // returned text: 4000 goes in as "4,000". A translation must keep the placeholder spelled
    // exactly like this.
    return lookupMessage(
      'Message_cut_to_limit',
      'Your message was cut to {limit} characters, the most one message can hold.',
    );
  }

  get Messages(): string {
    return lookupMessage('Messages', 'Messages');
  }

  get My_feedback(): string {
    return lookupMessage('My_feedback', 'My feedback');
  }

  get Next(): string {
    return lookupMessage('Next', 'Next');
  }

  get Next_Time(): string {
    return lookupMessage('Next_Time', 'Next Time');
  }

  get Nickname(): string {
    return lookupMessage('Nickname', 'Nickname');
  }

  get Novel(): string {
    return lookupMessage('Novel', 'Novel');
  }

  get Number_of_words(): string {
    return lookupMessage('Number_of_words', 'Number of words');
  }

  get Overview_of_the_novel(): string {
    return lookupMessage('Overview_of_the_novel', 'Overview of the novel');
  }

  /**
   * Key and English text differ here: the key is an identifier, so the wording can change without
   * it.
   */
  get Personality(): string {
    return lookupMessage('Personality', 'Personality tags');
  }

  get Please_enter_a_brief_overview_of_the_novel(): string {
    return lookupMessage(
      'Please_enter_a_brief_overview_of_the_novel',
      'Please enter a brief overview of the novel.',
    );
  }

  get Please_enter_the_article_title_keywords(): string {
    return lookupMessage(
      'Please_enter_the_article_title_keywords',
      'Please enter the article title & keywords.',
    );
  }

  get Please_enter_the_number_of_words(): string {
    return lookupMessage('Please_enter_the_number_of_words', 'Please enter the number of words.');
  }

  get Poems(): string {
    return lookupMessage('Poems', 'Poems');
  }

  get Presence_of_fraud_and_induced_content(): string {
    return lookupMessage(
      'Presence_of_fraud_and_induced_content',
      'Presence of fraud and induced content',
    );
  }

  get Privacy_Policy(): string {
    return lookupMessage('Privacy_Policy', 'Privacy Policy');
  }

  get Report(): string {
    return lookupMessage('Report', 'Report');
  }

  /**
   * The asterisk belongs to the text; a view that adds its own marker would show two.
   */
  get Required(): string {
    return lookupMessage('Required', '*Required');
  }

  get Set_a_Nickname_for_an_AI_friend(): string {
    return lookupMessage('Set_a_Nickname_for_an_AI_friend', 'Set a Nickname for an AI friend.');
  }

  get Settings(): string {
    return lookupMessage('Settings', 'Settings');
  }

  get Sexual_content_or_exposed_photos(): string {
    return lookupMessage('Sexual_content_or_exposed_photos', 'Sexual content or exposed photos');
  }

  get Share_the_AI_friends_you_created_in_the_community(): string {
    return lookupMessage(
      'Share_the_AI_friends_you_created_in_the_community',
      'Share the AI friends you created in the community.',
    );
  }

  /**
   * The formula appears only in the text, not in the key.
   */
  get Solve_this_math_problem(): string {
    return lookupMessage('Solve_this_math_problem', '“Solve this math problem:4^(5)×8^(7)÷3”');
  }

  get Start_chatting(): string {
    return lookupMessage('Start_chatting', 'Start chatting');
  }

  get Terms_of_Service(): string {
    return lookupMessage('Terms_of_Service', 'Terms of Service');
  }

  get The_beginning_of_a_poem(): string {
    return lookupMessage('The_beginning_of_a_poem', 'The beginning of a poem');
  }

  get Type_a_Message(): string {
    return lookupMessage('Type_a_Message', 'Type a Message...');
  }

  get Violent_content(): string {
    return lookupMessage('Violent_content', 'Violent content');
  }

  get Welcome_to_Parlevo(): string {
    return lookupMessage('Welcome_to_Parlevo', 'Welcome to Parlevo!');
  }

  get What_gift_should_I_give_on_Valentine_Day(): string {
    return lookupMessage(
      'What_gift_should_I_give_on_Valentine_Day',
      "“What gift should I give on Valentine's Day”",
    );
  }

  get Write_a_novel(): string {
    return lookupMessage('Write_a_novel', 'Write a novel');
  }

  get Write_a_poem(): string {
    return lookupMessage('Write_a_poem', 'Write a poem');
  }

  get Write_an_article(): string {
    return lookupMessage('Write_an_article', 'Write an article');
  }

  get Write_an_email(): string {
    return lookupMessage('Write_an_email', 'Write an email');
  }

  /**
   * The number is fixed in the key and the text, unlike "{limit}" in `Message_cut_to_limit`.
   * Nothing is checked or filled in here, so a different limit needs a different text.
   */
  get content_limit_100(): string {
    return lookupMessage('content_limit_100', 'content limit 100!');
  }

  get content_null(): string {
    return lookupMessage('content_null', 'content null!');
  }

  get create(): string {
    return lookupMessage('create', 'create');
  }

  get network_error(): string {
    return lookupMessage('network_error', 'network error!');
  }

  /**
   * Not to be confused with `no_desc` below, a separate key with a different text.
   */
  get no_des(): string {
    return lookupMessage('no_des', 'Personality, background, etc. not filled in');
  }

  get number_limit_500(): string {
    return lookupMessage('number_limit_500', 'number limit 500!');
  }

  get report_success(): string {
    return lookupMessage('report_success', 'report success');
  }

  // The character chat, its pictures and the rating prompt.

  get Look_at_me(): string {
    return lookupMessage('Look_at_me', 'Look at me');
  }

  get AUTO(): string {
    return lookupMessage('AUTO', 'AUTO');
  }

  get OFF(): string {
    return lookupMessage('OFF', 'OFF');
  }

  get Sure(): string {
    return lookupMessage('Sure', 'Sure!');
  }

  get save_to_blum(): string {
    return lookupMessage('save_to_blum', 'save to blum');
  }

  get no_desc(): string {
    return lookupMessage('no_desc', 'no desc');
  }

  /**
   * A separate key from `content_null`, with its own text; one does not stand in for the other.
   */
  get content_is_not_null(): string {
    return lookupMessage('content_is_not_null', 'content is not null');
  }
}
