/*
 * Serves the console's editing of content: reading and changing the draft's records, uploading
 * media, publishing, and bringing back earlier versions. A record edit goes through one helper,
 * which changes one list inside the repository's exclusive change, has the whole content checked,
 * and writes the audit entry only once the change is kept. Publishing a draft and publishing an
 * old version both lay the files out as a content folder and import it into the live store.
 * Refusals travel as exceptions and become JSON replies at the edge of each route. Media must be
 * uploaded before a record names them, because the check looks for them in the draft.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorReply } from '@tolvenor/wire';
import type { AuditRepository } from '../audit/repository.js';
import { imageKind } from '../chat/images.js';
import { readContentFolder } from '../content/folderReader.js';
import { ContentFolderError, LIMITS, removalsAllowedWithoutAsking } from '../content/format.js';
import { importContentFolder } from '../content/import.js';
import { LABEL_KEYS } from '../content/labelKeys.js';
import { KEY_PATTERN } from '../content/recordReader.js';
import { actorOf, paging } from '../console/routes.js';
import type { MediaStore } from '../media/store.js';
import { isMediaFolder, mediaContentType } from '../media/types.js';
import type { Store } from '../store/database.js';
import { exportPublished } from './exporter.js';
import { withContentFolder } from './folder.js';
import { cleanHtml } from './html.js';
import { RECORD_KINDS, type FolderFiles, type MediaEntry } from './kinds.js';
import type { Draft, DraftRepository } from './repository.js';
import { objectSource, type VersionRepository } from './versions.js';

/**
 * The store and media here are the live ones: publishing writes to them, and uploads go straight
 * into the media store even while only the draft refers to them.
 */
interface DraftDeps {
  store: Store;
  media: MediaStore;
  drafts: DraftRepository;
  versions: VersionRepository;
  audit: AuditRepository;
}

type Rec = Record<string, unknown>;

/** Folders of pictures; the others hold documents. */
const PICTURE_FOLDERS = new Set(['slider', 'sub_category']);
/**
 * Base64 writes 3 bytes as 4 characters, so a file limit of 3 MB would need 4 MB of text. The
 * extra 64 KB leaves room for the JSON around it. The exact file limit is checked again after
 * decoding.
 */
const UPLOAD_BODY_LIMIT = Math.ceil((LIMITS.mediaFileBytes * 4) / 3) + 64 * 1024;

/**
 * Carries the HTTP status with the message, so code deep inside a change can refuse it. Thrown
 * from an edit, it ends the change before anything is written.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What the draft changes against the published content: keys added, changed and removed, by file. */
async function draftChanges(draft: Draft, published: FolderFiles) {
  const added: Record<string, string[]> = {};
  const changed: Record<string, string[]> = {};
  const removals: Record<string, string[]> = {};
  let stored = 0;
  let removed = 0;
  // A draft from the repository has every content file, empty ones too, so a file that lost its
  // last record is still visited and its removals are counted.
  for (const file of Object.keys(draft.files)) {
    // Records are matched by key and remember their index, which lets a move be told from an edit
    // in place.
    const before = new Map((published[file] ?? []).map((r, i) => [String(r.key), { r, i }]));
    const after = new Map(draft.files[file].map((r, i) => [String(r.key), { r, i }]));
    stored += before.size;
    for (const [key, { r, i }] of after) {
      const old = before.get(key);
      // A record also counts as changed when only its index differs. Moving c to the front of a,
      // b, c gives c, a, b, and all three are reported. Records are compared as JSON text, so the
      // same fields in another order count as a change as well.
      if (!old) (added[file] ??= []).push(key);
      else if (JSON.stringify(old.r) !== JSON.stringify(r) || old.i !== i) (changed[file] ??= []).push(key);
    }
    for (const key of before.keys()) {
      if (!after.has(key)) {
        (removals[file] ??= []).push(key);
        removed++;
      }
    }
  }
  // The allowance depends on how many records are published. Reaching it is still fine: with 5
  // allowed, removing 5 needs no confirmation and removing 6 does.
  const allowed = removalsAllowedWithoutAsking(stored);
  return { added, changed, removals, removed, allowed, needs_confirmation: removed > allowed };
}

/** A record as the console shows it: its key is its id, its place in its list its position. */
const shown = (record: Rec, position: number): Rec => ({ id: record.key, position, ...record });

function kindOf(name: string) {
  const kind = RECORD_KINDS[name];
  // Throws instead of returning undefined, so callers must run inside a try that ends in
  // problemsReply.
  if (!kind) throw new Refused(404, `There is no kind of record "${name}"; the kinds are ${Object.keys(RECORD_KINDS).join(', ')}`);
  return kind;
}

/** A record from the console's form: what it may hold, its HTML cleaned. */
function fromForm(kindName: string, body: Rec, key: string): Rec {
  const kind = kindOf(kindName);
  // The id and position are added for display by `shown` and must not be stored, so a record can
  // be sent back just as it was read. The key comes from the caller, never from the form.
  const { id: _id, position: _position, key: _key, ...fields } = body;
  const record: Rec = { key };
  for (const [field, value] of Object.entries(fields)) {
    // Emptied optional fields come as "" or null: left out, as a folder leaves them out.
    if (value === null || value === '') continue;
    // Only text in the kind's HTML fields is cleaned. A value of another type passes through as it
    // is and is left to the check of the whole content.
    record[field] = kind.html.includes(field) && typeof value === 'string' ? cleanHtml(value) : value;
  }
  return record;
}

function newKey(prefix: string): string {
  // The prefix shows the kind, and the 10 hex digits come from the time and a random number, so
  // two records added in the same millisecond still get different input.
  return `${prefix}-${createHash('sha256').update(`${Date.now()}-${Math.random()}`).digest('hex').slice(0, 10)}`;
}

/** Moves the record at `from` to `to` (clamped to the list). */
function move<T>(list: T[], from: number, to: number): T[] {
  // The list is copied, so the caller's array stays as it was. `from` must be a valid index.
  const out = list.slice();
  const [item] = out.splice(from, 1);
  // The item is already out, so `to` is its final index: moving a in a, b, c to 2 gives b, c, a. A
  // position of 99 puts it last and -1 puts it first.
  out.splice(Math.max(0, Math.min(out.length, to)), 0, item);
  return out;
}

function problemsReply(reply: FastifyReply, err: unknown) {
  if (err instanceof Refused) return reply.code(err.status).send({ error: true, message: err.message });
  if (err instanceof ContentFolderError) {
    // The console gets one text to show and the separate problems as a list. A single problem is
    // sent without any joining.
    return reply.code(400).send({ error: true, message: err.problems.length === 1 ? err.problems[0] : err.problems.join('\n'), problems: err.problems });
  }
  // Anything else is not the editor's mistake, so it goes on to Fastify's error handling instead
  // of being shown as a refusal.
  throw err;
}

/** The content's kinds, the draft's records of each, uploads, publishing and the kept versions. */
export function draftRoutes(deps: DraftDeps) {
  // Reads the changed content with the same reader that content folders go through. The result is
  // dropped: what counts is that the reader throws when something is wrong, which stops the
  // change.
  const check = (files: FolderFiles, media: MediaEntry[]) =>
    withContentFolder(files, media, deps.media, true, async (dir) => {
      readContentFolder(dir);
    });

  return async (app: FastifyInstance) => {
    app.get('/label-keys', async () => ({ data: LABEL_KEYS }));

    app.get('/draft', async () => {
      const draft = await deps.drafts.get();
      const published = await deps.drafts.publishedVersion();
      // A draft is stale when something was published after it was begun, for example based on
      // version 4 while 5 is published. Later edits keep `based_on`, so it stays stale until it is
      // published or discarded.
      return {
        revision: draft.revision,
        based_on: draft.based_on,
        published_version: published,
        stale: draft.revision > 0 && draft.based_on !== published,
        updated_at: draft.updated_at,
        updated_by: draft.updated_by,
      };
    });

    app.get('/draft/changes', async () => draftChanges(await deps.drafts.get(), (await exportPublished(deps.store.db)).files));

    app.delete('/draft', async (request) => {
      // Only the draft's row goes, with its records and its list of media. Uploaded bytes in the
      // media store are not touched here.
      await deps.drafts.discard();
      await deps.audit.record(actorOf(request), 'draft.discard', 'content');
      return { error: false, message: 'The draft is discarded; the console shows the published content again' };
    });

    app.post<{ Body: { allow_removals?: boolean; note?: string } }>(
      '/draft/publish',
      {
        schema: {
          body: {
            type: 'object',
            properties: { allow_removals: { type: 'boolean' }, note: { type: 'string', maxLength: 500 } },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const draft = await deps.drafts.get();
        // Revision 0 means there is no draft row, only the published content under the draft's
        // shape, so there is nothing to publish.
        if (draft.revision === 0) return reply.code(409).send({ error: true, message: 'The draft holds no change to publish' });
        const by = request.staff!.email;
        try {
          // The import works on the draft read above, not on later edits. Only an explicit true
          // confirms removals. If the import throws, the lines after it are skipped and the draft
          // survives.
          const summary = await withContentFolder(draft.files, draft.media, deps.media, false, (dir) =>
            importContentFolder(deps.store, deps.media, dir, { allowRemovals: request.body?.allow_removals === true, publishedBy: by, note: request.body?.note ?? null }),
          );
          // Another editor may save while the import runs. If revision 7 was published and the
          // draft is now at 8, this deletes nothing and the newer edits are kept.
          await deps.drafts.discardAt(draft.revision);
          await deps.audit.record(actorOf(request), 'content.publish', `version:${summary.version}`, {
            added: summary.added,
            removed: summary.removals,
            draft_revision: draft.revision,
          });
          return { version: summary.version, added: summary.added, removed: summary.removed, removals: summary.removals };
        } catch (err) {
          return problemsReply(reply, err);
        }
      },
    );

    app.get<{ Querystring: { offset?: string; limit?: string } }>('/versions', async (request) => {
      const { offset, limit } = paging(request.query);
      return deps.versions.list(offset, limit);
    });

    app.get<{ Params: { id: string } }>('/versions/:id', async (request, reply) => {
      // Nine digits at most keep the number within a 32-bit integer. Anything else counts as an
      // unknown version and gets a 404, without a query.
      const version = /^[0-9]{1,9}$/.test(request.params.id) ? await deps.versions.get(Number(request.params.id)) : undefined;
      if (!version) return reply.code(404).send({ error: true, message: `There is no published version ${request.params.id}` });
      // The records and the media list are a whole copy of the content, so only the summary is
      // sent.
      const { files: _f, media: _m, ...summary } = version;
      // The version's files take the place of the draft's, and the rest of the draft only
      // completes the type. The answer is therefore what publishing this version would change in
      // the published content, whatever the draft holds.
      return { data: { ...summary, ...(await draftChanges({ ...(await deps.drafts.get()), files: version.files }, (await exportPublished(deps.store.db)).files)) } };
    });

    app.post<{ Params: { id: string }; Body: { allow_removals?: boolean } }>(
      '/versions/:id/publish',
      { schema: { body: { type: 'object', properties: { allow_removals: { type: 'boolean' } }, additionalProperties: false } } },
      async (request, reply) => {
        const version = /^[0-9]{1,9}$/.test(request.params.id) ? await deps.versions.get(Number(request.params.id)) : undefined;
        if (!version) return reply.code(404).send({ error: true, message: `There is no published version ${request.params.id}` });
        try {
          // The old content goes through the same import as a draft, under the same rule on
          // removals, and its note says where it came from. The draft is left alone.
          const summary = await withContentFolder(version.files, version.media, deps.media, false, (dir) =>
            importContentFolder(deps.store, deps.media, dir, {
              allowRemovals: request.body?.allow_removals === true,
              publishedBy: request.staff!.email,
              note: `version ${version.id} published again`,
            }),
          );
          // The entry is filed under the version just made; the one it was copied from is kept in
          // the details.
          await deps.audit.record(actorOf(request), 'content.rollback', `version:${summary.version}`, { from_version: version.id, removed: summary.removals });
          return { version: summary.version, added: summary.added, removed: summary.removed, removals: summary.removals };
        } catch (err) {
          return problemsReply(reply, err);
        }
      },
    );

    app.post<{ Body: { folder: string; data: string } }>(
      '/draft/media',
      {
        bodyLimit: UPLOAD_BODY_LIMIT,
        schema: {
          body: {
            type: 'object',
            properties: { folder: { type: 'string', maxLength: 40 }, data: { type: 'string', minLength: 1 }, name: { type: 'string', maxLength: 300 } },
            required: ['folder', 'data'],
            additionalProperties: false,
          },
          response: { '4xx': ErrorReply },
        },
      },
      async (request, reply) => {
        const { folder, data } = request.body;
        // Chat is a media folder of the server but holds no content, so it is refused like an
        // unknown name. Beyond this line the folder is one of a fixed set.
        if (!isMediaFolder(folder) || folder === 'chat') return reply.code(400).send({ error: true, message: `"${folder}" is not a media folder of the content` });
        // Accepts a whole data URL as well as bare Base64, with or without line breaks.
        const compact = data.replace(/^data:[a-z/+.-]+;base64,/i, '').replace(/\s+/g, '');
        // Buffer.from skips characters it does not know instead of failing, so the text is tested
        // first. A remainder of 1 is impossible, since one character holds 6 bits and no full
        // byte. Missing padding is accepted: QUI decodes to AB just as QUI= does.
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return reply.code(400).send({ error: true, message: 'The file is not Base64 text' });
        const bytes = Buffer.from(compact, 'base64');
        // The body limit has slack for the JSON, so a file slightly too large can get this far. A
        // file of exactly the limit passes.
        if (bytes.length > LIMITS.mediaFileBytes) return reply.code(413).send({ error: true, message: `The file is larger than ${LIMITS.mediaFileBytes / (1024 * 1024)} MB` });
        // What the file is comes from its bytes alone, never from its name or what the browser says.
        const picture = imageKind(bytes);
        const pdf = bytes.subarray(0, 5).toString('latin1') === '%PDF-';
        const ext = picture ?? (pdf ? 'pdf' : null);
        // Folders of pictures take pictures only; the others take a PDF or a picture.
        if (ext === null || (PICTURE_FOLDERS.has(folder) && picture === null)) {
          return reply
            .code(415)
            .send({ error: true, message: PICTURE_FOLDERS.has(folder) ? 'The file is not a JPEG or PNG picture' : 'The file is not a PDF document or a JPEG or PNG picture' });
        }
        // The same bytes get the same name, so uploading a file twice does not leave two entries
        // in the draft.
        const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}.${ext}`;
        // The media store takes a file by its path, so the bytes are written out first. Process
        // id, time and a random part keep uploads running at once from sharing a file.
        const temp = path.join(os.tmpdir(), `tolvenor-upload-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`);
        await fs.promises.writeFile(temp, bytes);
        let stored;
        try {
          stored = await deps.media.putObject(temp);
        } finally {
          // Runs after a failure too. With `force`, a file that is already gone is not an error.
          await fs.promises.rm(temp, { force: true });
        }
        const entry: MediaEntry = { folder, name, object: stored.object, size: stored.size };
        // The bytes are stored before the draft names them, so an entry always has its object. An
        // entry with the same folder and name is replaced, while the same name in another folder
        // stays. No check is needed because the records do not change.
        await deps.drafts.change(
          request.staff!.email,
          async (draft) => ({ files: draft.files, media: [...draft.media.filter((m) => !(m.folder === folder && m.name === name)), entry] }),
          async () => undefined,
        );
        await deps.audit.record(actorOf(request), 'draft.upload', `media:${folder}/${name}`, { size: stored.size });
        // The first address works at once for staff; the second is the one to write into page HTML
        // and answers only after publishing.
        return { data: { folder, name, address: `/console/api/draft/media/${folder}/${encodeURIComponent(name)}`, published_address: `/uploads/${folder}/${encodeURIComponent(name)}` } };
      },
    );

    app.get<{ Params: { folder: string; name: string } }>('/draft/media/:folder/:name', async (request, reply) => {
      const { folder, name } = request.params;
      // The address is looked up in the draft's list and the file is opened by the object recorded
      // there, so the request's folder and name never form a path themselves.
      const entry = (await deps.drafts.get()).media.find((m) => m.folder === folder && m.name === name);
      if (!entry) return reply.code(404).send({ error: true, message: `The draft has no file ${folder}/${name}` });
      reply.type(mediaContentType(name)).header('X-Content-Type-Options', 'nosniff');
      return reply.send(fs.createReadStream(await objectSource(deps.media, entry.object)));
    });

    // Fastify prefers fixed paths to parameters, so /draft/changes never arrives here as a kind. A
    // new kind must not take the name of such a fixed path.
    app.get<{ Params: { kind: string }; Querystring: Record<string, string | undefined> }>('/draft/:kind', async (request, reply) => {
      try {
        const kind = kindOf(request.params.kind);
        // Sort and order are taken out only so that they are not mistaken for field filters; the
        // list keeps the content's own order.
        const { offset, limit, sort: _s, order: _o, q, ...filters } = request.query;
        const page = paging({ offset, limit });
        const draft = await deps.drafts.get();
        // Positions are given before filtering, so each record shows its place in the full list,
        // which is what a PUT expects back.
        let list = draft.files[kind.file].map((r, i) => shown(r, i));
        for (const [field, value] of Object.entries(filters)) {
          if (value === undefined || value === '') continue;
          if (field === 'id') {
            // Several ids may be asked for at once, separated by commas. They are compared with
            // the record's key.
            const ids = new Set(value.split(','));
            list = list.filter((r) => ids.has(String(r.key)));
          } else list = list.filter((r) => String((r as Rec)[field] ?? '') === value);
        }
        if (q) {
          // The search runs over the record's JSON text, so it also finds field names and keys, in
          // either case.
          const needle = q.toLowerCase();
          list = list.filter((r) => JSON.stringify(r).toLowerCase().includes(needle));
        }
        // The total counts every match, not just this page: with 40 matches, offset 20 and limit
        // 10, ten records and a total of 40 are sent.
        return { data: list.slice(page.offset, page.offset + page.limit), total: list.length };
      } catch (err) {
        return problemsReply(reply, err);
      }
    });

    app.get<{ Params: { kind: string; key: string } }>('/draft/:kind/:key', async (request, reply) => {
      try {
        const kind = kindOf(request.params.kind);
        const list = (await deps.drafts.get()).files[kind.file];
        const i = list.findIndex((r) => r.key === request.params.key);
        if (i === -1) throw new Refused(404, `The draft has no record "${request.params.key}" in ${kind.file}`);
        return { data: shown(list[i], i) };
      } catch (err) {
        return problemsReply(reply, err);
      }
    });

    const changeRecords = async (
      request: FastifyRequest,
      kindName: string,
      what: string,
      target: string,
      edit: (list: Rec[]) => { list: Rec[]; key: string },
    ) => {
      // An unknown kind is refused here, before the exclusive change begins.
      const kind = kindOf(kindName);
      let key = '';
      // The edit gets the list as it stands inside the exclusive change. Working on a list read
      // earlier could undo what another editor saved in between. The check then covers all files,
      // so a removal can be refused because a record elsewhere still points at it.
      const draft = await deps.drafts.change(
        request.staff!.email,
        async (d) => {
          const result = edit(d.files[kind.file]);
          key = result.key;
          return { files: { ...d.files, [kind.file]: result.list }, media: d.media };
        },
        check,
      );
      // Reached only when the change was kept, so a refused edit leaves no audit entry.
      await deps.audit.record(actorOf(request), what, `${kindName}:${key || target}`);
      const list = draft.files[kind.file];
      const i = list.findIndex((r) => r.key === key);
      // After a removal the key is no longer in the list, and only its id is returned.
      return i === -1 ? { data: { id: key } } : { data: shown(list[i], i) };
    };

    app.post<{ Params: { kind: string }; Body: Rec }>(
      '/draft/:kind',
      { schema: { body: { type: 'object' } } },
      async (request, reply) => {
        try {
          const kind = kindOf(request.params.kind);
          const wanted = request.body.key;
          // Absent, null and empty all mean that the server picks the key. Anything else must be a
          // text of the allowed form.
          if (wanted !== undefined && wanted !== null && wanted !== '' && (typeof wanted !== 'string' || !KEY_PATTERN.test(wanted))) {
            throw new Refused(400, '"key" must be a text of letters, digits, ".", "_" or "-" (at most 100), or left out');
          }
          const key = typeof wanted === 'string' && wanted !== '' ? wanted : newKey(kind.prefix);
          return await changeRecords(request, request.params.kind, 'draft.add', key, (list) => {
            const record = fromForm(request.params.kind, request.body, key);
            const at = typeof request.body.position === 'number' ? request.body.position : list.length;
            // The record is appended and then moved. With three records and position 0, it goes
            // from index 3 to the front; without a position it stays last.
            return { list: move([...list, record], list.length, at), key };
          });
        } catch (err) {
          return problemsReply(reply, err);
        }
      },
    );

    app.put<{ Params: { kind: string; key: string }; Body: Rec }>(
      '/draft/:kind/:key',
      { schema: { body: { type: 'object' } } },
      async (request, reply) => {
        try {
          const { kind, key } = request.params;
          // Repeating the same key is allowed, since the console sends back what it read. A
          // different one is refused, because other records may refer to this key.
          if (typeof request.body.key === 'string' && request.body.key !== key) throw new Refused(400, 'A record\'s key never changes; add a new record instead');
          return await changeRecords(request, kind, 'draft.change', key, (list) => {
            const i = list.findIndex((r) => r.key === key);
            if (i === -1) throw new Refused(404, `The draft has no record "${key}" in ${kindOf(kind).file}`);
            const next = list.slice();
            // The form replaces the record whole, so a field it leaves out is removed and not kept
            // from before.
            next[i] = fromForm(kind, request.body, key);
            // Without a position the record stays where it is.
            const to = typeof request.body.position === 'number' ? request.body.position : i;
            return { list: move(next, i, to), key };
          });
        } catch (err) {
          return problemsReply(reply, err);
        }
      },
    );

    app.delete<{ Params: { kind: string; key: string } }>('/draft/:kind/:key', async (request, reply) => {
      try {
        const { kind, key } = request.params;
        const result = await changeRecords(request, kind, 'draft.remove', key, (list) => {
          // Without this test, removing an unknown key would save the same records again under a
          // new revision.
          if (!list.some((r) => r.key === key)) throw new Refused(404, `The draft has no record "${key}" in ${kindOf(kind).file}`);
          return { list: list.filter((r) => r.key !== key), key };
        });
        return { data: { ...result.data, id: key } };
      } catch (err) {
        return problemsReply(reply, err);
      }
    });
  };
}
