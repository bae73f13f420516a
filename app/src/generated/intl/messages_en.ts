// The English texts: the source of the key set, and what every other language falls back to.
import { MessageLookup } from './message_lookup';

/**
 * `as const` keeps the keys as literal names, from which `MessageKey` is derived, and makes the
 * texts read-only to the compiler. Adding or renaming a key is therefore a change in several
 * places: the tests expect the Arabic and Chinese tables to hold exactly these keys and S to have
 * one accessor for each. The texts are returned exactly as written, including the leading spaces
 * of `Find_Inspiration` and the unexpanded `{limit}` in `Message_cut_to_limit`. A key is not
 * always its text: `Personality` reads "Personality tags", which the English accessible names pick
 * up as well.
 */
export const englishTexts = {
  AI_Avatar: 'AI Avatar',
  AI_generation_answer_timed_out_please_try_again_later:
    'AI generation answer timed out, please try again later!',
  About_AI_Friend: 'About AI Friend',
  Article: 'Article',
  Article_Title: 'Article Title',
  Ask_me_a_question: 'Ask me a question...',
  Block: 'Block',
  Cancel: 'Cancel',
  Copied_answer: 'Copied answer',
  Create_AI_Friend: 'Create AI Friend',
  Delete_AI_Friend: 'Delete AI Friend',
  Delete_chat: 'Delete chat',
  Discover: 'Discover',
  Disgusting_language_prompts: 'Disgusting language prompts',
  Download: 'Download',
  Email_subject: 'Email subject',
  Enter_an_introduction_about_your_AI_friend_Tip_Personality_profession_life_experience_etc:
    'Enter an introduction about your AI friend Tip: Personality, profession, life experience, etc',
  Enter_the_beginning_of_the_poem_AI_will_automatically_generate_the_next_paragraph:
    'Enter the beginning of the poem,AI will automatically generate the next paragraph.',
  Enter_the_description_of_the_avatar_here_and_AI_will_automatically_generate_the_avatar:
    'Enter the description of the avatar here, and AI will automatically generate the avatar.',
  Example_Write_me_a_job_application_email_for_an_accounting_position:
    'Example: "Write me a job application email for an accounting position"',
  Explain_in_details: 'Explain in details',
  Explain_quantum_mechanics_in_simple_terms: '“Explain quantum mechanics in simple terms”',
  Feedback: 'Feedback',
  Female: 'Female',
  Find_Inspiration: '  Find Inspiration!',
  Gender: 'Gender',
  Generate_Avatar: 'Generate Avatar',
  Generate_ideas: 'Generate ideas',
  Here_are_some_things_you_can_ask_Parlevo_to_help_with:
    'Here are some things you can ask Parlevo to help with:',
  How_PHP_sums_through_custom_functions: '“How PHP sums through custom functions”',
  How_to_make_a_delicious_pizza: '“How to make a delicious pizza“',
  How_to_say_I_love_you_in_French: '“How to say "I love you" in French“',
  Inaccurate_information_description: 'Inaccurate information description',
  Learn_a_skill: 'Learn a skill',
  Mail: 'Mail',
  Male: 'Male',
  Message_cut_to_limit:
    'Your message was cut to {limit} characters, the most one message can hold.',
  Messages: 'Messages',
  My_feedback: 'My feedback',
  Next: 'Next',
  Next_Time: 'Next Time',
  Nickname: 'Nickname',
  Novel: 'Novel',
  Number_of_words: 'Number of words',
  Overview_of_the_novel: 'Overview of the novel',
  Personality: 'Personality tags',
  Please_enter_a_brief_overview_of_the_novel: 'Please enter a brief overview of the novel.',
  Please_enter_the_article_title_keywords: 'Please enter the article title & keywords.',
  Please_enter_the_number_of_words: 'Please enter the number of words.',
  Poems: 'Poems',
  Presence_of_fraud_and_induced_content: 'Presence of fraud and induced content',
  Privacy_Policy: 'Privacy Policy',
  Report: 'Report',
  Required: '*Required',
  Set_a_Nickname_for_an_AI_friend: 'Set a Nickname for an AI friend.',
  Settings: 'Settings',
  Sexual_content_or_exposed_photos: 'Sexual content or exposed photos',
  Share_the_AI_friends_you_created_in_the_community:
    'Share the AI friends you created in the community.',
  Solve_this_math_problem: '“Solve this math problem:4^(5)×8^(7)÷3”',
  Start_chatting: 'Start chatting',
  Terms_of_Service: 'Terms of Service',
  The_beginning_of_a_poem: 'The beginning of a poem',
  Type_a_Message: 'Type a Message...',
  Violent_content: 'Violent content',
  Welcome_to_Parlevo: 'Welcome to Parlevo!',
  What_gift_should_I_give_on_Valentine_Day: "“What gift should I give on Valentine's Day”",
  Write_a_novel: 'Write a novel',
  Write_a_poem: 'Write a poem',
  Write_an_article: 'Write an article',
  Write_an_email: 'Write an email',
  content_limit_100: 'content limit 100!',
  content_null: 'content null!',
  create: 'create',
  network_error: 'network error!',
  no_des: 'Personality, background, etc. not filled in',
  number_limit_500: 'number limit 500!',
  report_success: 'report success',

  // The character chat, its pictures and the rating prompt.
  Look_at_me: 'Look at me',
  AUTO: 'AUTO',
  OFF: 'OFF',
  Sure: 'Sure!',
  save_to_blum: 'save to blum',
  no_desc: 'no desc',
  content_is_not_null: 'content is not null',
} as const;

/** A key of the catalogue: one per text the application shows. */
export type MessageKey = keyof typeof englishTexts;

/**
 * The name 'en' is what the table is registered under, and it has to match its entry in
 * `availableTables`; otherwise the lookup would not find the table again after registering it.
 * Region variants need no table of their own: for en_GB the exact name is unknown, so
 * `findTableName` tries the language part and arrives here. The table keeps a reference to
 * `englishTexts` and not a copy, so both show the same texts. The constant must stay below
 * `englishTexts`, since it reads that object while the module loads and would throw if it came
 * first.
 */
export const messages = new MessageLookup('en', englishTexts);
