import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './shared.js';

// The institute's console: its session, accounts and audit trail
// (/console/api/...).

export const StaffRole = Type.Union([Type.Literal('admin'), Type.Literal('editor'), Type.Literal('expert')]);
export type StaffRole = Static<typeof StaffRole>;

/** POST /console/api/login's body. */
export const ConsoleLoginBody = Type.Object(
  { email: Type.String({ minLength: 1, maxLength: 320 }), password: Type.String({ minLength: 1, maxLength: 1000 }) },
  { additionalProperties: false },
);
export type ConsoleLoginBody = Static<typeof ConsoleLoginBody>;

/** The logged-in account, with the CSRF value its changes carry in `X-CSRF-Token`. */
export const ConsoleSession = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: StaffRole,
  expert_id: Nullable(Type.Integer()),
  csrf: Type.String(),
});
export type ConsoleSession = Static<typeof ConsoleSession>;

export const StaffMember = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: StaffRole,
  expert_id: Nullable(Type.Integer()),
  disabled: Type.Boolean(),
  created_at: Type.String(),
});
export type StaffMember = Static<typeof StaffMember>;

export const StaffList = Type.Object({ data: Type.Array(StaffMember), total: Type.Integer() });
export const StaffOne = Type.Object({ data: StaffMember });

const Password = Type.String({ minLength: 8, maxLength: 1000 });
const Name = Type.String({ minLength: 1, maxLength: 200 });

/** POST /console/api/staff's body. */
export const NewStaffBody = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: 320, pattern: '^[^\\s@]+@[^\\s@]+$' }),
    name: Name,
    role: StaffRole,
    password: Password,
    expert_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
  },
  { additionalProperties: false },
);
export type NewStaffBody = Static<typeof NewStaffBody>;

/** PUT /console/api/staff/:id's body: what changes; the console sends the whole record back, whose other members are ignored. */
export const StaffChangeBody = Type.Object({ name: Type.Optional(Name), role: Type.Optional(StaffRole), disabled: Type.Optional(Type.Boolean()) });
export type StaffChangeBody = Static<typeof StaffChangeBody>;

/** A new password for an account. */
export const PasswordBody = Type.Object({ password: Password }, { additionalProperties: false });
export type PasswordBody = Static<typeof PasswordBody>;

/** An id in a console address. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
export type IdParams = Static<typeof IdParams>;

/** The paging and filters of console lists. */
export const ConsoleListQuery = Type.Object({
  offset: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  action: Type.Optional(Type.String({ maxLength: 100 })),
  actor: Type.Optional(Type.String({ maxLength: 320 })),
});
export type ConsoleListQuery = Static<typeof ConsoleListQuery>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staff_id: Nullable(Type.Integer()),
  actor: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Nullable(Type.Record(Type.String(), Type.Unknown())),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditList = Type.Object({ data: Type.Array(AuditEntry), total: Type.Integer() });

/** A change that answers only whether it was made. */
export const OkReply = Type.Object({ error: Type.Boolean(), message: Type.String() });
export type OkReply = Static<typeof OkReply>;
