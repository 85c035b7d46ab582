import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Tx } from '../store/database.js';

// The listings' tags. Every write to a conversation raises its version and
// its department's, in the transaction of the write, in small indexed rows of
// the database that every instance reads. A poll whose tag names the current
// version is answered 304 without a message being read.

/**
 * Raises the version of a conversation and of its department's inbox. Call
 * it in the transaction of every write that changes what the conversation's
 * listings or the inbox show (a message, a read mark, a field they list).
 */
export async function raiseVersions(db: Db | Tx, farmer: string, departmentId: number): Promise<void> {
  await db
    .insertInto('conversation_versions')
    .values({ farmer, department_id: departmentId, version: 1 })
    .onConflict((oc) => oc.columns(['farmer', 'department_id']).doUpdateSet((eb) => ({ version: eb('conversation_versions.version', '+', 1) })))
    .execute();
  await db
    .insertInto('department_versions')
    .values({ department_id: departmentId, version: 1 })
    .onConflict((oc) => oc.column('department_id').doUpdateSet((eb) => ({ version: eb('department_versions.version', '+', 1) })))
    .execute();
}

/** A conversation's version: 0 for one never written to. */
export async function conversationVersion(db: Db, farmer: string, departmentId: number): Promise<number> {
  const row = await db
    .selectFrom('conversation_versions')
    .select('version')
    .where('farmer', '=', farmer)
    .where('department_id', '=', departmentId)
    .executeTakeFirst();
  return row ? Number(row.version) : 0;
}

/** The version of a department's inbox: 0 before its first message. */
export async function departmentVersion(db: Db, departmentId: number): Promise<number> {
  const row = await db.selectFrom('department_versions').select('version').where('department_id', '=', departmentId).executeTakeFirst();
  return row ? Number(row.version) : 0;
}

/** The tag of a conversation's listing at a version (the same on the farmer's side and the expert's). */
export const conversationTag = (version: number) => `W/"chat-${version}"`;

/** The tag of an expert's inbox at its department's version. */
export const inboxTag = (expertId: number, version: number) => `W/"inbox-${expertId}-${version}"`;

/** Whether the request's If-None-Match names `tag` (compared weakly, as for a GET). */
function holdsTag(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string' || header === '') return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  const wanted = opaque(tag);
  return header.split(',').some((t) => t.trim() === '*' || opaque(t) === wanted);
}

/** Answers 304 when the request holds `tag`; else sets it on the reply. True when answered. */
export function answeredUnchanged(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('ETag', tag);
  // The app keeps its own copy: no cache between may answer for the server.
  reply.header('Cache-Control', 'no-cache');
  if (!holdsTag(request, tag)) return false;
  void reply.code(304).send();
  return true;
}
