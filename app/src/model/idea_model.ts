/** One writing template: its card on the writing-tools tab and the texts of its form page. */
export class IdeaModel {
  constructor(
    /** Shown on the template's card. */
    readonly name: string,
    /** Asset path of the card picture, under "resources/images/". */
    readonly image: string,
    /** The big heading of the form page. */
    readonly heading: string,
    /** The label above the topic field. */
    readonly label: string,
    /** The hint inside the topic field. */
    readonly hint: string,
    /** The first words of the composed prompt. */
    readonly promptPrefix: string,
  ) {}
}

/** The catalogue texts the templates are made of (the catalogue `S` of any language has them). */
export type IdeaTexts = Readonly<
  Record<
    | 'Novel'
    | 'Write_a_novel'
    | 'Overview_of_the_novel'
    | 'Please_enter_a_brief_overview_of_the_novel'
    | 'Article'
    | 'Write_an_article'
    | 'Article_Title'
    | 'Please_enter_the_article_title_keywords'
    | 'Poems'
    | 'Write_a_poem'
    | 'The_beginning_of_a_poem'
    | 'Enter_the_beginning_of_the_poem_AI_will_automatically_generate_the_next_paragraph'
    | 'Mail'
    | 'Write_an_email'
    | 'Email_subject'
    | 'Example_Write_me_a_job_application_email_for_an_accounting_position',
    string
  >
>;

/**
 * The four templates (novel, article, poem, e-mail) in the texts of the current language. The
 * article's prompt starts with its heading, not its name.
 */
export function ideaTemplates(s: IdeaTexts): IdeaModel[] {
  return [
    new IdeaModel(
      s.Novel,
      'resources/images/icon_idea_novel.png',
      s.Write_a_novel,
      s.Overview_of_the_novel,
      s.Please_enter_a_brief_overview_of_the_novel,
      s.Novel,
    ),
    new IdeaModel(
      s.Article,
      'resources/images/icon_idea_article.png',
      s.Write_an_article,
      s.Article_Title,
      s.Please_enter_the_article_title_keywords,
      s.Write_an_article,
    ),
    new IdeaModel(
      s.Poems,
      'resources/images/icon_idea_poems.png',
      s.Write_a_poem,
      s.The_beginning_of_a_poem,
      s.Enter_the_beginning_of_the_poem_AI_will_automatically_generate_the_next_paragraph,
      s.Poems,
    ),
    new IdeaModel(
      s.Mail,
      'resources/images/icon_idea_mail.png',
      s.Write_an_email,
      s.Email_subject,
      s.Example_Write_me_a_job_application_email_for_an_accounting_position,
      s.Mail,
    ),
  ];
}
