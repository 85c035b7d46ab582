import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './shared.js';

// The institute's console: the staff's session, the staff accounts and the audit trail.

const ROLES = ['admin', 'editor', 'expert'] as const;
export const StaffRole = Type.Unsafe<(typeof ROLES)[number]>({ type: 'string', enum: [...ROLES] });
export type StaffRole = Static<typeof StaffRole>;

const Email = Type.String({ minLength: 3, maxLength: 320, pattern: '^[^\\s@]+@[^\\s@]+$' });
const Password = Type.String({ minLength: 8, maxLength: 1000 });
const Name = Type.String({ minLength: 1, maxLength: 200 });
/** A record's id in an address: a whole number of at most nine digits. */
const IdText = Type.String({ pattern: '^[0-9]{1,9}$' });

/** POST /console/api/login: the staff member's credentials and nothing else. */
export const ConsoleLoginBody = Type.Object(
  { email: Type.String({ minLength: 1, maxLength: 320 }), password: Type.String({ minLength: 1, maxLength: 1000 }) },
  { additionalProperties: false },
);
export type ConsoleLoginBody = Static<typeof ConsoleLoginBody>;

/** The logged-in staff member, with the value the CSRF guard wants back in every change. */
export const ConsoleSession = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: StaffRole,
  expert_id: Type.Optional(Nullable(Type.Integer())),
  csrf: Type.String(),
});
export type ConsoleSession = Static<typeof ConsoleSession>;

/** One staff account as the console lists it. */
const StaffAccount = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: StaffRole,
  expert_id: Type.Optional(Nullable(Type.Integer())),
  disabled: Type.Boolean(),
  created_at: Type.String(),
});
type StaffAccount = Static<typeof StaffAccount>;

export const StaffListReply = Type.Object({ data: Type.Array(StaffAccount), total: Type.Integer() });
export type StaffListReply = Static<typeof StaffListReply>;

export const StaffReply = Type.Object({ data: StaffAccount });
export type StaffReply = Static<typeof StaffReply>;

/** A new staff account; an expert's account names the expert it acts as. */
export const NewStaffBody = Type.Object(
  { email: Email, name: Name, role: StaffRole, password: Password, expert_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))) },
  { additionalProperties: false },
);
export type NewStaffBody = Static<typeof NewStaffBody>;

/** A change of a staff account. The console sends the whole record back; members not listed here are ignored. */
export const StaffChangeBody = Type.Object(
  { name: Type.Optional(Name), role: Type.Optional(StaffRole), disabled: Type.Optional(Type.Boolean()) },
  { additionalProperties: true },
);
export type StaffChangeBody = Static<typeof StaffChangeBody>;

export const StaffPasswordBody = Type.Object({ password: Password }, { additionalProperties: false });
export type StaffPasswordBody = Static<typeof StaffPasswordBody>;

/** An address's record id. */
export const IdParams = Type.Object({ id: IdText });
export type IdParams = Static<typeof IdParams>;

/** A console list's query: paging, a search text and the audit trail's filters. */
export const ConsoleListQuery = Type.Object({
  offset: Type.Optional(IdText),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  action: Type.Optional(Type.String({ maxLength: 100 })),
  actor: Type.Optional(Type.String({ maxLength: 320 })),
});
export type ConsoleListQuery = Static<typeof ConsoleListQuery>;

/** One entry of the audit trail: who did what to which record, when. */
export const AuditEntry = Type.Object({
  id: Type.Optional(Type.Integer()),
  at: Type.Optional(Type.String()),
  staff_id: Type.Optional(Nullable(Type.Integer())),
  actor: Type.Optional(Type.String()),
  action: Type.Optional(Type.String()),
  target: Type.Optional(Type.String()),
  detail: Type.Optional(
    Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'], additionalProperties: true }),
  ),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditListReply = Type.Object({ data: Type.Array(AuditEntry), total: Type.Integer() });
export type AuditListReply = Static<typeof AuditListReply>;

/** A change that has nothing to send back: `error` false, and a message that may say what was done. */
export const DoneReply = Type.Object({ error: Type.Boolean(), message: Type.Optional(Type.String()) });
export type DoneReply = Static<typeof DoneReply>;
