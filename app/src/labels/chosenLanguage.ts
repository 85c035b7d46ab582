import { useSyncExternalStore } from 'react';
import { kv } from '../platform/kv';
import { Keys } from '../platform/keys';
import { ContentUnavailable } from '../platform/failures';
import { DEFAULT_LABELS, parseLanguage, type LabelSet, type LanguageRecord } from './labels';

/**
 * The chosen language, the one owner of the persisted `language` record:
 * nothing else reads or writes it.
 *
 * - `get()` reads the record as stored at the moment of the call. The store
 *   serves reads and writes in issue order, so a read issued after an
 *   unawaited `save` returns the saved record.
 * - `save(record)` starts writing the record whole, as JSON text.
 * - `active()` is the language this run knows: none (the four-key default
 *   set) until the stored record is first read or a record is saved. The
 *   tab bar, the side menu and the banners draw from it and `subscribe` to
 *   its changes.
 */
interface ActiveLanguage {
  /** The known record, or null while none is known (or what is stored is no record). */
  record: LanguageRecord | null;
  /** The active label set: the record's own set, else the four-key default. */
  labels: LabelSet;
}

const NONE: ActiveLanguage = Object.freeze({ record: null, labels: DEFAULT_LABELS });

let knownText: string | null = null;
let active: ActiveLanguage = NONE;
const listeners = new Set<() => void>();

/** The record's label set; a record without one has an empty set. */
export function labelsOf(record: LanguageRecord | null | undefined): LabelSet {
  const set = record?.button;
  return set && typeof set === 'object' && !Array.isArray(set) ? set : {};
}

/** Takes what is stored as the known language; listeners hear of it only when it changed. */
function learn(text: string | null): LanguageRecord | null {
  if (text === knownText) return active.record;
  knownText = text;
  const record = parseLanguage(text);
  active = record ? { record, labels: labelsOf(record) } : NONE;
  listeners.forEach((l) => l());
  return record;
}

export const chosenLanguage = {
  /** The stored record, read now; null when none is stored or it is not a record. */
  async get(): Promise<LanguageRecord | null> {
    return learn(await kv.getItem(Keys.language));
  },

  /** Starts storing `record` whole; it is the active language from this moment. */
  save(record: LanguageRecord): Promise<void> {
    const text = JSON.stringify(record);
    const written = kv.setItem(Keys.language, text);
    learn(text);
    return written;
  },

  /** The language this run knows, as of the last read or save. */
  active(): ActiveLanguage {
    return active;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/**
 * The chosen language's id, read at the moment of the call.
 * Rejects with `no-language` when none is stored or it cannot be parsed.
 */
export async function currentLanguageId(): Promise<number> {
  const record = await chosenLanguage.get();
  const id = record ? Number(record.id) : NaN;
  if (!record || !Number.isFinite(id)) {
    throw new ContentUnavailable('no-language', 'no language is stored');
  }
  return id;
}

/** The active language, re-rendering when it changes. */
export function useActiveLanguage(): ActiveLanguage {
  return useSyncExternalStore(chosenLanguage.subscribe, chosenLanguage.active);
}

/** The active label set, re-rendering when it changes. */
export function useActiveLabels(): LabelSet {
  return useActiveLanguage().labels;
}

/** Language records of a stored or received list; anything that is not a record is left out. */
export function languageList(value: unknown): LanguageRecord[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((r): r is LanguageRecord => !!r && typeof r === 'object' && !Array.isArray(r));
}

/** The language list as the server last sent it, kept for the chooser. */
export const storedLanguages = {
  /** The stored list; null when none is stored or it cannot be read as a list. */
  async get(): Promise<LanguageRecord[] | null> {
    const text = await kv.getItem(Keys.languages);
    if (!text) return null;
    try {
      return languageList(JSON.parse(text));
    } catch {
      return null;
    }
  },

  /** Starts storing the list as received. */
  save(list: LanguageRecord[]): Promise<void> {
    return kv.setItem(Keys.languages, JSON.stringify(list));
  },
};
