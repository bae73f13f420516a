// The tabs' ids, apart from their pictures, so that plain modules can name the tabs' pages.

/** The tabs, in member order; each member's value is its fixed id; its key is its page's route. */
export enum Tarbar {
  chat = 0,
  idea = 1,
  me = 2,
  community = 3,
  role = 4,
}
