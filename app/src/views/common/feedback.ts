// The feedback e-mail: the diagnostics file (the base parameters without the access key) as
// its one attachment, addressed to the feedback address, composed by the platform.
import { S } from '../../generated';
import { documents } from '../../platform/documents';
import { mail } from '../../platform/mail';
import { getSettings } from '../../platform/settings';
import { GlobalVariable } from '../../utils/global_variable';
import { debugLog, describeFailure } from '../../utils/log';

export const diagnosticsFileName = 'diagnostics.json';

/** The diagnostics text: the base parameters of every request, never the access key. */
export function diagnosticsJson(): string {
  const { accesskey: _accesskey, ...diagnostics } = GlobalVariable.instance.base.toMap();
  return JSON.stringify(diagnostics);
}

/** Writes the diagnostics file into the documents directory and completes with its path. */
export function _attachFileFromAppDocumentsDirectory(): Promise<string> {
  return documents.writeText(diagnosticsFileName, diagnosticsJson());
}

/** Composes the feedback e-mail; a failure (no mail account, say) is only logged. */
export async function send(): Promise<void> {
  try {
    const subject = S.current.My_feedback;
    const attachment = await _attachFileFromAppDocumentsDirectory();
    const address = getSettings().FEEDBACK_EMAIL.trim();
    await mail.compose({
      recipients: address === '' ? [] : [address],
      ccRecipients: [],
      bccRecipients: [],
      subject,
      body: '',
      attachments: [attachment],
      isHtml: false,
    });
  } catch (error) {
    debugLog(`feedback e-mail failed: ${describeFailure(error)}`);
  }
}
