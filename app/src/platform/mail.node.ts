// Node: a composer that records the drafts it was handed; tests can make it fail.
import type { MailComposer, MailDraft } from './adapter_types';

export const composedMails: MailDraft[] = [];

let failure: Error | undefined;

/** Makes every later compose fail with `error` (undefined restores success). */
export function failMailForTests(error: Error | undefined): void {
  failure = error;
}

export const mail: MailComposer = {
  async compose(draft) {
    if (failure) throw failure;
    composedMails.push(draft);
  },
};
