// Android, iOS and the web preview: the system composer through expo-mail-composer, which on
// web opens a mailto: address (recipients and subject; attachments cannot travel that way).
import * as MailComposerModule from 'expo-mail-composer';

import type { MailComposer } from './adapter_types';

export const mail: MailComposer = {
  async compose(draft) {
    await MailComposerModule.composeAsync({
      recipients: draft.recipients,
      ccRecipients: draft.ccRecipients,
      bccRecipients: draft.bccRecipients,
      subject: draft.subject,
      body: draft.body,
      attachments: draft.attachments,
      isHtml: draft.isHtml,
    });
  },
};
