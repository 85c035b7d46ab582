import type { Generated } from 'kysely';

// The server's tables as the query layer sees them. Ids of content records
// are handed out by the import (see record_ids) and written explicitly.

interface SchemaVersionTable {
  version: number;
  description: string;
  applied_at: string;
}

interface RecordIdsTable {
  series: 'language' | 'content';
  key: string;
  id: number;
}

interface LanguagesTable {
  id: number;
  key: string;
  position: number;
  name: string;
  /** The label set, a JSON object of texts. */
  button: string;
}

interface Placed {
  id: number;
  key: string;
  position: number;
}

interface CategoriesTable extends Placed {
  language_id: number;
  name: string;
  image: string | null;
}

interface SubcategoriesTable extends Placed {
  language_id: number;
  category_id: number;
  parent_id: number | null;
  name: string;
  image: string | null;
}

interface PagesTable extends Placed {
  language_id: number;
  category_id: number | null;
  sub_category_id: number | null;
  child_sub_category: number | null;
  description: string;
  image: string | null;
  breed_name: string | null;
}

interface SlidersTable extends Placed {
  language_id: number;
  /** A category's or subcategory's id. */
  fk_sub_category_id: number | null;
  name: string;
}

interface SidePagesTable extends Placed {
  language_id: number;
  fk_sidemenu_id: number;
  description: string;
}

interface FixedPagesTable extends Placed {
  kind: 'institute' | 'scheme';
  language_id: number;
  html: string;
}

interface DepartmentsTable extends Placed {
  language_id: number;
  name: string;
}

interface ActivitiesTable extends Placed {
  kind: string;
  language_id: number;
  /** The report's own fields, a JSON object. */
  fields: string;
}

interface ContentStateTable {
  id: number;
  /** Raised by every content import, in its transaction. */
  version: number;
  imported_at: string;
}

export interface MediaFilesTable {
  folder: string;
  name: string;
  /** The stored file: the sha256 of its bytes, in hex. */
  object: string;
  size: number;
  /** When this name last came to serve other bytes (ISO 8601). */
  published_at: string;
}

export interface Tables {
  content_state: ContentStateTable;
  schema_version: SchemaVersionTable;
  record_ids: RecordIdsTable;
  languages: LanguagesTable;
  categories: CategoriesTable;
  subcategories: SubcategoriesTable;
  pages: PagesTable;
  sliders: SlidersTable;
  side_pages: SidePagesTable;
  fixed_pages: FixedPagesTable;
  departments: DepartmentsTable;
  activities: ActivitiesTable;
  devices: DevicesTable;
  chat_messages: ChatMessagesTable;
  feedback: FeedbackTable;
  experts: ExpertsTable;
  expert_tokens: ExpertTokensTable;
  chat_seen: ChatSeenTable;
  chat_conversations: ChatConversationsTable;
  chat_read: ChatReadTable;
  login_failures: LoginFailuresTable;
  media_files: MediaFilesTable;
  usage_counts: UsageCountsTable;
  limits: LimitsTable;
  known_logins: KnownLoginsTable;
  conversation_versions: ConversationVersionsTable;
  department_versions: DepartmentVersionsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  content_draft: ContentDraftTable;
  content_versions: ContentVersionsTable;
}

/** The console's draft of the whole content (one row, id 1). */
interface ContentDraftTable {
  id: number;
  /** A content folder's records by file name, JSON. */
  files: string;
  /** The stored media the draft names: a JSON list of { folder, name, object, size }. */
  media: string;
  /** Raised by every change of the draft. */
  revision: number;
  /** The content version the draft started from. */
  based_on: number;
  updated_at: string;
  updated_by: string;
}

/** A published content, kept whole so that it can be published again. */
interface ContentVersionsTable {
  id: AutoId;
  /** The content version (content_state) it became. */
  content_version: number;
  files: string;
  media: string;
  records: number;
  published_at: string;
  /** The staff member's email, or the command that imported a folder. */
  published_by: string;
  note: string | null;
}

/** How much of something a scope (an address, a device number, an email) used in one window of time. */
interface UsageCountsTable {
  /** "<what>:<whose>", such as "login-email:kavita@…" or "photo-bytes:1700000000123". */
  scope: string;
  /** The window's start, ms since the epoch. */
  window_start: number;
  amount: number;
}

/** A limit set by the operator, in place of the server's default of that name. */
interface LimitsTable {
  name: string;
  value: number;
  set_at: string;
}

/** A device an expert logged in from, by the SHA-256 of its key. */
interface KnownLoginsTable {
  key_hash: string;
  expert_id: number;
  created_at: string;
}

/** Raised by every write to a conversation; the listing's tag is made from it. */
interface ConversationVersionsTable {
  farmer: string;
  department_id: number;
  version: number;
}

/** Raised by every write to any conversation of a department; the inbox's tag is made from it. */
interface DepartmentVersionsTable {
  department_id: number;
  version: number;
}

/** A table with an id the database makes. */
type AutoId = Generated<number>;

/** A farmer's device number bound to the first device key it came with. */
interface DevicesTable {
  device_number: string;
  /** SHA-256 of the device key, hex. */
  key_hash: string;
  created_at: string;
}

/** One message of a farmer's conversation with a department. */
export interface ChatMessagesTable {
  id: AutoId;
  /** The farmer's device number: whose conversation this is. */
  farmer: string;
  department_id: number;
  sender_kind: 'farmer' | 'expert';
  /** The device number for a farmer's message, the expert's id (as text) for an answer. */
  sender: string;
  message: string | null;
  /** A picture's file name in the media folder's chat/, or null. */
  image: string | null;
  /** The sender's own id of the message; each (sender, client_id) is stored once. */
  client_id: string | null;
  created_at: string;
}

interface FeedbackTable {
  id: AutoId;
  name: string;
  mobile: string;
  feedback: string;
  heading: string | null;
  button: string | null;
  created_at: string;
  /** When a staff member marked it handled, and who; null while it is not. */
  handled_at?: string | null;
  handled_by?: string | null;
}

interface ExpertsTable {
  id: AutoId;
  name: string;
  /** Kept in lower case; unique. */
  email: string;
  department_id: number;
  /** A salted scrypt hash (see auth/passwords.ts); never the password. */
  password_hash: string;
  created_at: string;
  /** Set when an admin disabled the account: it logs in no more. */
  disabled_at?: string | null;
}

interface ExpertTokensTable {
  /** SHA-256 of the token, hex; the token itself is only ever in the login reply. */
  token_hash: string;
  expert_id: number;
  created_at: string;
}

/** The newest message of a conversation that an expert has seen. */
interface ChatSeenTable {
  expert_id: number;
  farmer: string;
  department_id: number;
  last_seen_id: number;
  /** How many of the farmer's messages, up to the mark, the conversation held when it was set. */
  seen_messages: Generated<number>;
}

/**
 * One conversation as the expert's inbox lists it, kept by every write to it
 * in the write's transaction.
 */
export interface ChatConversationsTable {
  farmer: string;
  department_id: number;
  /** The newest message's id, farmer's or expert's. */
  last_id: number;
  /** The latest `created_at` of its messages. */
  last_at: string;
  /** How many messages the farmer wrote; 0 while only experts wrote. */
  farmer_messages: number;
  /** The farmer's newest message: its id, text, photo and time. */
  own_id: number | null;
  own_message: string | null;
  own_image: string | null;
  own_at: string | null;
  /** The newest answer's id, 0 before the first. */
  answer_id: number;
  /** The time of the first of the farmer's messages after the newest answer; null when none came after it. */
  waiting_since: string | null;
}

/** The newest message of a conversation that the farmer's own listing has served. */
interface ChatReadTable {
  farmer: string;
  department_id: number;
  last_read_id: number;
}

/** One failed login, counted per email and per client address. */
interface LoginFailuresTable {
  id: AutoId;
  /** "email:<address>" or "client:<ip>". */
  scope: string;
  at: string;
}

export type StaffRole = 'admin' | 'editor' | 'expert';

/** A console account: an institute's admin, editor or expert. */
interface StaffTable {
  id: AutoId;
  /** Kept in lower case; unique. */
  email: string;
  name: string;
  role: StaffRole;
  /** For the role `expert`: the expert account the console answers as. */
  expert_id: number | null;
  /** A salted scrypt hash (see auth/passwords.ts). */
  password_hash: string;
  /** Set when the account was disabled: it logs in no more. */
  disabled_at: string | null;
  created_at: string;
}

interface StaffSessionsTable {
  /** SHA-256 of the session cookie's value, hex. */
  token_hash: string;
  staff_id: number;
  created_at: string;
}

/** Who changed, published, reset or disabled what, and when. */
interface AuditLogTable {
  id: AutoId;
  at: string;
  staff_id: number | null;
  actor: string;
  action: string;
  target: string;
  /** A JSON object with what the action needs told, or null. */
  detail: string | null;
}

/** The content tables, parents before children. */
export const CONTENT_TABLES = [
  'languages',
  'categories',
  'subcategories',
  'pages',
  'sliders',
  'side_pages',
  'fixed_pages',
  'departments',
  'activities',
] as const satisfies readonly (keyof Tables)[];
export type ContentTable = (typeof CONTENT_TABLES)[number];
