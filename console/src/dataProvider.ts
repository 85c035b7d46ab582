/*
 * Translates react-admin's data calls into requests to the console's server. A resource name
 * becomes a path, list parameters become a query, and replies are unwrapped from their data
 * envelope. Records with page HTML are rewritten on the way: picture addresses turn to the draft's
 * copies when a record is read for editing, and back to the published ones when it is created or
 * updated.
 */
import type { DataProvider, RaRecord } from 'react-admin';
import { api, query } from './api';
import { DRAFT_RESOURCES, HTML_FIELDS } from './content/kinds';
import { fromEditor, toEditor } from './content/media';

// Every resource of the console is a list under /console/api/<resource>:
// GET with offset, limit and its filters answers { data, total }; GET, PUT
// and DELETE of /<id> and POST of the list answer { data }.

/** The content's kinds are the draft's lists; the rest are lists of their own. */
const path = (resource: string) => (DRAFT_RESOURCES.has(resource) ? `/draft/${resource}` : `/${resource}`);

/** Page HTML shows the draft's pictures while it is edited, and names the published addresses when kept. */
function htmlFor(resource: string, record: RaRecord, change: (html: string) => string): RaRecord {
  // A resource without HTML fields gets its record back as it is, without a copy.
  const fields = HTML_FIELDS[resource];
  if (!fields || fields.length === 0) return record;
  // Works on a shallow copy, so the caller's record keeps its own addresses. Values that are not
  // strings, such as null, are left alone.
  const out: RaRecord = { ...record };
  for (const f of fields) if (typeof out[f] === 'string') out[f] = change(out[f]);
  return out;
}
/**
 * Takes the resource first and the record second, so that read(resource) can be handed straight to
 * map.
 */
const read = (resource: string) => (r: RaRecord) => htmlFor(resource, r, toEditor);
const write = (resource: string, r: RaRecord) => htmlFor(resource, r, fromEditor);

export const dataProvider: DataProvider = {
  async getList(resource, params) {
    // Pages count from 1 and offsets from 0: page 3 with 25 per page asks for offset 50. The
    // filter is spread last, so a filter named like one of the other parameters would replace it.
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    const { field, order } = params.sort ?? { field: 'id', order: 'ASC' };
    const reply = await api<{ data: RaRecord[]; total: number }>(
      'GET',
      path(resource) + query({ offset: (page - 1) * perPage, limit: perPage, sort: field, order, ...params.filter }),
    );
    return { data: reply.data.map(read(resource)), total: reply.total } as never;
  },
  async getOne(resource, params) {
    return { data: read(resource)((await api<{ data: RaRecord }>('GET', `${path(resource)}/${encodeURIComponent(String(params.id))}`)).data) } as never;
  },
  async getMany(resource, params) {
    // One request per id, all at once, with the results in the order of the ids. A single failure
    // rejects the whole call.
    const data = await Promise.all(params.ids.map((id) => api<{ data: RaRecord }>('GET', `${path(resource)}/${encodeURIComponent(String(id))}`).then((r) => read(resource)(r.data))));
    return { data } as never;
  },
  async getManyReference(resource, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    // The target is the property that points at the parent record; it goes into the query as one
    // more filter, with the parent's id as text.
    const reply = await api<{ data: RaRecord[]; total: number }>(
      'GET',
      path(resource) + query({ offset: (page - 1) * perPage, limit: perPage, [params.target]: String(params.id), ...params.filter }),
    );
    return { data: reply.data, total: reply.total } as never;
  },
  async create(resource, params) {
    // What is returned is the server's record, not the one sent, so an id or other value set there
    // reaches the form.
    return { data: read(resource)((await api<{ data: RaRecord }>('POST', path(resource), write(resource, params.data as RaRecord))).data) } as never;
  },
  async update(resource, params) {
    return { data: read(resource)((await api<{ data: RaRecord }>('PUT', `${path(resource)}/${encodeURIComponent(String(params.id))}`, write(resource, params.data as RaRecord))).data) } as never;
  },
  async updateMany(resource, params) {
    // One request after another. The first failure ends the loop and rejects the call, while the
    // records already updated stay updated.
    for (const id of params.ids) await api('PUT', `${path(resource)}/${encodeURIComponent(String(id))}`, params.data);
    return { data: params.ids };
  },
  async delete(resource, params) {
    return { data: (await api<{ data: RaRecord }>('DELETE', `${path(resource)}/${encodeURIComponent(String(params.id))}`)).data } as never;
  },
  async deleteMany(resource, params) {
    // Goes through the ids in turn like updateMany: a failure leaves the earlier ones deleted and
    // the later ones untouched.
    for (const id of params.ids) await api('DELETE', `${path(resource)}/${encodeURIComponent(String(id))}`);
    return { data: params.ids };
  },
};
