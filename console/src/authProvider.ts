/*
 * Keeps the signed-in staff member in module memory and answers react-admin's auth questions from
 * it. The member and the CSRF token are set and cleared together, by `remember` and `forget`.
 */
import type { AuthProvider } from 'react-admin';

import { apiRequest, setCsrfToken } from './api';
import type { Role } from './roles';

export interface Staff {
  id: string;
  email: string;
  role: Role;
}

interface SessionAnswer {
  staff: Staff;
  csrf: string;
}

let current: Staff | null = null;
let pending: Promise<Staff | null> | null = null;

function remember(answer: SessionAnswer): Staff {
  current = answer.staff;
  setCsrfToken(answer.csrf);
  return answer.staff;
}

function forget(): void {
  current = null;
  setCsrfToken(null);
}

/** The signed-in staff member: asked of the server once per page load (the cookie is httpOnly). */
async function session(): Promise<Staff | null> {
  if (current) return current;
  // Callers that arrive while a request is running share it. Any failure, a network error
  // included, becomes null, which `checkAuth` treats as signed out.
  pending ??= apiRequest<SessionAnswer>('/session')
    .then(remember)
    .catch(() => null)
    .finally(() => {
      pending = null;
    });
  return pending;
}

export const authProvider: AuthProvider = {
  async login({ email, password }: { email: string; password: string }) {
    remember(
      await apiRequest<SessionAnswer>('/session', { method: 'POST', body: { email, password } }),
    );
  },
  async logout() {
    // The request comes before `forget` because a DELETE needs the CSRF token that `forget`
    // clears. Its failure is swallowed so that the local state is cleared regardless.
    if (current) await apiRequest('/session', { method: 'DELETE' }).catch(() => undefined);
    forget();
  },
  async checkAuth() {
    if (!(await session())) throw new Error('Please sign in');
  },
  async checkError(error: { status?: number }) {
    // 401: the session ended (idle, absolute expiry, account disabled). 403 is a refusal only.
    if (error?.status === 401) {
      forget();
      throw new Error('Your session has ended: please sign in again');
    }
  },
  async getIdentity() {
    const staff = await session();
    if (!staff) throw new Error('Please sign in');
    return { id: staff.id, fullName: `${staff.email} (${staff.role})` };
  },
  async getPermissions() {
    return (await session())?.role ?? null;
  },
};
