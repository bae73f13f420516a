// The application's message lookup: the tables registered so far and the current locale that
// every accessor of S reads. Process-wide on purpose: a locale change swaps every text at once.
import { languagePart } from '../locale';
import { MessageLookup } from './message_lookup';
import { messages as arMessages } from './messages_ar';
import { messages as enMessages } from './messages_en';
import { messages as zhMessages } from './messages_zh';

/** The locale assumed until a catalogue is loaded. */
export const DEFAULT_LOCALE_NAME = 'en_US';

/** Tables shipped with the application, by locale name. */
const availableTables: Readonly<Record<string, MessageLookup>> = {
  en: enMessages,
  ar: arMessages,
  zh: zhMessages,
};

/** The table name for a locale name: the exact name when known, else its language part. */
export function findTableName(
  localeName: string,
  isKnown: (name: string) => boolean,
): string | null {
  if (isKnown(localeName)) return localeName;
  const language = languagePart(localeName);
  return isKnown(language) ? language : null;
}

function isAvailable(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(availableTables, name);
}

class ApplicationMessageLookup {
  private readonly registered = new Map<string, MessageLookup>();
  private current: string | null = null;
  // The table found for the current locale, kept until the locale changes.
  private cache: { localeName: string; table: MessageLookup | null } | null = null;

  register(table: MessageLookup): void {
    if (this.registered.has(table.localeName)) return;
    this.registered.set(table.localeName, table);
    this.cache = null; // a new table may now answer for the current locale
  }

  get currentLocale(): string {
    return this.current ?? DEFAULT_LOCALE_NAME;
  }

  set currentLocale(localeName: string) {
    this.current = localeName;
  }

  lookup(key: string, englishDefault: string): string {
    return this.tableFor(this.currentLocale)?.lookupMessage(key) ?? englishDefault;
  }

  private tableFor(localeName: string): MessageLookup | null {
    if (this.cache?.localeName !== localeName) {
      const name = findTableName(localeName, (n) => this.registered.has(n));
      this.cache = {
        localeName,
        table: name === null ? null : (this.registered.get(name) ?? null),
      };
    }
    return this.cache.table;
  }
}

let applicationLookup: ApplicationMessageLookup | null = null;

// Created on first use, then kept for the life of the process.
function messageLookup(): ApplicationMessageLookup {
  applicationLookup ??= new ApplicationMessageLookup();
  return applicationLookup;
}

/**
 * Registers the table for a canonical locale name (exact name, else its language). Returns
 * false, registering nothing, when the application has no table for it.
 */
export function initializeMessages(localeName: string): boolean {
  const name = findTableName(localeName, isAvailable);
  if (name === null) return false;
  messageLookup().register(availableTables[name] as MessageLookup);
  return true;
}

export function setCurrentLocale(localeName: string): void {
  messageLookup().currentLocale = localeName;
}

/** The locale name the texts currently come from ("en_US" before any load). */
export function currentLocaleName(): string {
  return messageLookup().currentLocale;
}

/** The text of `key` in the current locale, or `englishDefault` when no table has it. */
export function lookupMessage(key: string, englishDefault: string): string {
  return messageLookup().lookup(key, englishDefault);
}
