// react-admin's data calls mapped onto /api/console's lists and records. A partner's scans, ledger
// and redemptions are resources of their own here, addressed under the partner (`partnerId` filter).
import type { DataProvider, GetListParams, RaRecord } from 'react-admin';

import { apiRequest, type RequestOptions } from './api';

type Request = (path: string, options?: RequestOptions) => Promise<unknown>;

/** Resources that live under a partner: the console's name → the path under /partners/:id. */
const NESTED: Record<string, string> = {
  partnerScans: 'scans',
  partnerLedger: 'ledger',
  partnerRedemptions: 'redemptions',
};

/** The list address and query for react-admin's list parameters. */
export function listRequest(
  resource: string,
  { pagination, sort, filter = {} }: Partial<GetListParams>,
): { path: string; query: Record<string, unknown> } {
  const { partnerId, ...filters } = filter as Record<string, unknown>;
  let path = `/${resource}`;
  if (resource in NESTED) {
    if (typeof partnerId !== 'string' || !partnerId) {
      throw new Error(`${resource} needs a partnerId filter`);
    }
    path = `/partners/${encodeURIComponent(partnerId)}/${NESTED[resource]}`;
  } else if (partnerId !== undefined) {
    filters.partnerId = partnerId;
  }
  const query: Record<string, unknown> = { ...filters };
  if (pagination) {
    query.page = pagination.page;
    query.perPage = pagination.perPage;
  }
  // react-admin's default sort is on `id`; the server's lists have their own order then.
  if (sort?.field && sort.field !== 'id') {
    query.sort = sort.field;
    query.order = sort.order === 'DESC' ? 'DESC' : 'ASC';
  }
  return { path, query };
}

function notSupported(what: string): never {
  throw new Error(`The console cannot ${what} here`);
}

export interface ConsoleDataProvider extends DataProvider {
  /** A state change on a record (approve, reject, process, complete, …): answers the new record. */
  act<T extends RaRecord = RaRecord>(
    resource: string,
    id: string,
    action: string,
    body?: Record<string, unknown>,
  ): Promise<{ data: T }>;
  /** The full value of a masked identity number; each call is in the audit log. */
  reveal(resource: string, id: string, field: string): Promise<string | null>;
  custom<T>(path: string, query?: Record<string, unknown>): Promise<T>;
}

export function makeDataProvider(request: Request = apiRequest): ConsoleDataProvider {
  const recordPath = (resource: string, id: unknown) =>
    `/${resource}/${encodeURIComponent(String(id))}`;
  return {
    async getList(resource, params) {
      const { path, query } = listRequest(resource, params);
      const answer = (await request(path, { query })) as { data: never[]; total: number };
      return { data: answer.data, total: answer.total };
    },
    async getOne(resource, { id }) {
      return (await request(recordPath(resource, id))) as { data: never };
    },
    async getMany(resource, { ids }) {
      const data = await Promise.all(
        ids.map(async (id) => ((await request(recordPath(resource, id))) as { data: never }).data),
      );
      return { data };
    },
    async getManyReference(resource, { target, id, ...params }) {
      const { path, query } = listRequest(resource, {
        ...params,
        filter: { ...params.filter, [target]: id },
      });
      const answer = (await request(path, { query })) as { data: never[]; total: number };
      return { data: answer.data, total: answer.total };
    },
    async create(resource, { data }) {
      return (await request(`/${resource}`, { method: 'POST', body: data })) as { data: never };
    },
    async update(resource, { id, data, previousData }) {
      // Only what the form changed goes to the server.
      const changed: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
        if (key !== 'id' && (previousData as Record<string, unknown>)?.[key] !== value) {
          changed[key] = value;
        }
      }
      return (await request(recordPath(resource, id), { method: 'PUT', body: changed })) as {
        data: never;
      };
    },
    updateMany: () => notSupported('change many records at once'),
    delete: () => notSupported('delete records'),
    deleteMany: () => notSupported('delete records'),
    async act(resource, id, action, body = {}) {
      return (await request(`${recordPath(resource, id)}/${action}`, {
        method: 'POST',
        body,
      })) as { data: never };
    },
    async reveal(resource, id, field) {
      const answer = (await request(`${recordPath(resource, id)}/reveal`, {
        method: 'POST',
        body: { field },
      })) as { data: { value: string | null } };
      return answer.data.value;
    },
    async custom(path, query) {
      return (await request(path, { query })) as never;
    },
  };
}

export const dataProvider = makeDataProvider();
