// Interfaces of the adapters the screens need for feedback and analytics: documents, mail and
// Firebase. They are split by platform as the adapters in types.ts are.

/** The application's documents directory. */
export interface DocumentsDirectory {
  /** Writes `content` to the named file, replacing any earlier content; completes with its path. */
  writeText(name: string, content: string): Promise<string>;
}

/** One e-mail for the platform's composer. */
export interface MailDraft {
  recipients: string[];
  ccRecipients: string[];
  bccRecipients: string[];
  subject: string;
  body: string;
  /** Paths or file addresses of the attached files. */
  attachments: string[];
  isHtml: boolean;
}

/** Hands a draft to the platform's e-mail composer, which lets the user edit and send it. */
export interface MailComposer {
  compose(draft: MailDraft): Promise<void>;
}

/** The Firebase options of one platform. */
export interface FirebasePlatformOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
}

/** The Firebase Analytics instance, opaque to the application (it logs no custom events). */
export type AnalyticsInstance = object;

export interface FirebaseAdapter {
  /** Initialises Firebase with the options and completes with the Analytics instance. */
  initialize(options: FirebasePlatformOptions): Promise<AnalyticsInstance>;
}
