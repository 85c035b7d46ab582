import type { DataProvider, RaRecord } from 'react-admin';
import { api, query } from './api';

// Every resource of the console is a list under /console/api/<resource>:
// GET with offset, limit and its filters answers { data, total }; GET, PUT
// and DELETE of /<id> and POST of the list answer { data }.

const path = (resource: string) => `/${resource}`;

export const dataProvider: DataProvider = {
  async getList(resource, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    const { field, order } = params.sort ?? { field: 'id', order: 'ASC' };
    const reply = await api<{ data: RaRecord[]; total: number }>(
      'GET',
      path(resource) + query({ offset: (page - 1) * perPage, limit: perPage, sort: field, order, ...params.filter }),
    );
    return { data: reply.data, total: reply.total } as never;
  },
  async getOne(resource, params) {
    return { data: (await api<{ data: RaRecord }>('GET', `${path(resource)}/${encodeURIComponent(String(params.id))}`)).data } as never;
  },
  async getMany(resource, params) {
    const data = await Promise.all(params.ids.map((id) => api<{ data: RaRecord }>('GET', `${path(resource)}/${encodeURIComponent(String(id))}`).then((r) => r.data)));
    return { data } as never;
  },
  async getManyReference(resource, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    const reply = await api<{ data: RaRecord[]; total: number }>(
      'GET',
      path(resource) + query({ offset: (page - 1) * perPage, limit: perPage, [params.target]: String(params.id), ...params.filter }),
    );
    return { data: reply.data, total: reply.total } as never;
  },
  async create(resource, params) {
    return { data: (await api<{ data: RaRecord }>('POST', path(resource), params.data)).data } as never;
  },
  async update(resource, params) {
    return { data: (await api<{ data: RaRecord }>('PUT', `${path(resource)}/${encodeURIComponent(String(params.id))}`, params.data)).data } as never;
  },
  async updateMany(resource, params) {
    for (const id of params.ids) await api('PUT', `${path(resource)}/${encodeURIComponent(String(id))}`, params.data);
    return { data: params.ids };
  },
  async delete(resource, params) {
    return { data: (await api<{ data: RaRecord }>('DELETE', `${path(resource)}/${encodeURIComponent(String(params.id))}`)).data } as never;
  },
  async deleteMany(resource, params) {
    for (const id of params.ids) await api('DELETE', `${path(resource)}/${encodeURIComponent(String(id))}`);
    return { data: params.ids };
  },
};
