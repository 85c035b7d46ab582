import { LIMITS } from './format.js';
import { LABEL_KEYS } from './labelKeys.js';
import { isMediaFolder, type MediaFolder } from '../media/types.js';

export const KEY_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

export function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const UPLOAD_REFERENCE = /\b(?:src|href)\s*=\s*(["'])\/uploads\/([^"'?#]*?)\1/gi;
/** Any media address in HTML (srcset, style, unquoted attributes too): the files it names are published. */
const ANY_UPLOAD_ADDRESS = /\/uploads\/([A-Za-z_]+)\/([^"'\s<>?#)]+)/g;

/** `folder/name`, as the set of named media holds it. */
export const mediaSlot = (folder: string, name: string) => `${folder}/${name}`;

/** Checks the fields of one record and says what is wrong with it, naming the file and the record. */
export class RecordReader {
  readonly ok: boolean;
  private readonly record: JsonObject;
  private readonly used = new Set<string>();
  private label: string;

  constructor(
    readonly source: string,
    index: number,
    value: Json,
    private readonly problems: string[],
    private readonly mediaNames: Map<MediaFolder, Set<string>>,
    /** Collects the media the records name. */
    private readonly named: Set<string>,
  ) {
    this.label = `${source}, record ${index + 1}`;
    this.ok = isObject(value);
    this.record = isObject(value) ? value : {};
    if (!this.ok) this.problems.push(`${this.label}: must be an object`);
    const key = this.record.key;
    if (typeof key === 'string' && key !== '') this.label = `${source}, record "${key}"`;
  }

  problem(text: string): void {
    this.problems.push(`${this.label}: ${text}`);
  }

  has(field: string): boolean {
    return this.record[field] !== undefined && this.record[field] !== null;
  }

  key(): string | null {
    this.used.add('key');
    const key = this.record.key;
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
      this.problem('"key" must be a text of letters, digits, ".", "_" or "-" (at most 100)');
      return null;
    }
    return key;
  }

  text(field: string, optional = false): string | null {
    this.used.add(field);
    const value = this.record[field];
    if (value === undefined || value === null) {
      if (!optional) this.problem(`"${field}" is missing`);
      return null;
    }
    if (typeof value !== 'string') {
      this.problem(`"${field}" must be a text`);
      return null;
    }
    if (!optional && value.trim() === '') {
      this.problem(`"${field}" is empty`);
      return null;
    }
    return value;
  }

  count(field: string): number | null {
    this.used.add(field);
    const value = this.record[field];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
      this.problem(`"${field}" must be a whole number, 0 or more`);
      return null;
    }
    return value;
  }

  /** HTML text; pictures and links into /uploads must name files the folder brings. */
  html(field: string): string | null {
    const value = this.text(field);
    if (value === null) return null;
    const bytes = Buffer.byteLength(value, 'utf8');
    if (bytes > LIMITS.htmlBytes) {
      this.problem(`"${field}" has ${Math.ceil(bytes / 1024)} KB of HTML; a page may have at most ${LIMITS.htmlBytes / 1024} KB (pictures belong in media/)`);
      return null;
    }
    for (const match of value.matchAll(ANY_UPLOAD_ADDRESS)) {
      try {
        this.named.add(mediaSlot(match[1], decodeURIComponent(match[2])));
      } catch {
        // not percent-encoded properly: the check below reports it where it matters
      }
    }
    for (const match of value.matchAll(UPLOAD_REFERENCE)) {
      const address = match[2];
      const parts = address.split('/');
      if (parts.length !== 2) {
        this.problem(`"${field}" refers to /uploads/${address}, which is not a media address (folder and file name)`);
        continue;
      }
      let name: string;
      try {
        name = decodeURIComponent(parts[1]);
      } catch {
        this.problem(`"${field}" refers to /uploads/${address}, whose file name is not properly percent-encoded`);
        continue;
      }
      const folder = parts[0];
      if (!isMediaFolder(folder) || !this.mediaNames.get(folder)?.has(name)) {
        this.problem(`"${field}" shows /uploads/${address}, but the folder has no file media/${folder}/${name}`);
      }
    }
    return value;
  }

  /** A file name that must be among the folder's media in `folder`. */
  file(field: string, folder: MediaFolder, optional: boolean): string | null {
    const name = this.text(field, optional);
    if (name === null || name === '') return null;
    if (!this.mediaNames.get(folder)?.has(name)) {
      this.problem(`"${field}" names the file "${name}", but the folder has no media/${folder}/${name}`);
      return null;
    }
    this.named.add(mediaSlot(folder, name));
    return name;
  }

  /** A complete label set: a text for every key the app shows. */
  labels(field: string): Record<string, string> | null {
    this.used.add(field);
    const value = this.record[field];
    if (!isObject(value)) {
      this.problem(`"${field}" must be an object of label texts`);
      return null;
    }
    const labels: Record<string, string> = {};
    for (const [key, text] of Object.entries(value)) {
      if (typeof text !== 'string') {
        this.problem(`"${field}.${key}" must be a text`);
        return null;
      }
      labels[key] = text;
    }
    const missing = LABEL_KEYS.filter((k) => !(k in labels) || labels[k].trim() === '');
    if (missing.length > 0) {
      this.problem(`"${field}" has no text for ${missing.map((k) => `"${k}"`).join(', ')}`);
      return null;
    }
    return labels;
  }

  /** Reports fields the record has but nothing reads: usually a misspelt name. `comment` is free. */
  finish(): void {
    for (const field of Object.keys(this.record)) {
      if (!this.used.has(field) && field !== 'comment') this.problem(`unknown field "${field}"`);
    }
  }
}
