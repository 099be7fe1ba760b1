// Sign-in on /console/api/session. The session lives in an HttpOnly cookie; the page keeps only
// the CSRF token and who is signed in.
import type { AuthProvider } from "react-admin";

import { request, setCsrfToken } from "./http";
import { isRole, type Role } from "./roles";

export interface StaffUser {
  id: number;
  email: string;
  role: Role;
  mustChangePassword: boolean;
}

/**
 * Every field is unknown because the answer comes off the wire unchecked; `keep` narrows it before
 * anything is stored.
 */
interface SessionAnswer {
  user?: { id?: unknown; email?: unknown; role?: unknown; mustChangePassword?: unknown };
  csrfToken?: unknown;
}

let current: StaffUser | null = null;
/**
 * The request under way, shared by callers that arrive before it settles.
 */
let loading: Promise<StaffUser | null> | null = null;
const listeners = new Set<() => void>();

export function onSessionChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentUser(): StaffUser | null {
  return current;
}

/**
 * Stores user and CSRF token together, so one never outlives the other here. An answer without a
 * string email and a known role counts as signed out.
 */
function keep(answer: SessionAnswer | null): StaffUser | null {
  const user = answer?.user;
  if (!user || typeof user.email !== "string" || !isRole(user.role)) {
    current = null;
    setCsrfToken(null);
  } else {
    current = {
      id: Number(user.id),
      email: user.email,
      role: user.role,
      mustChangePassword: user.mustChangePassword === true,
    };
    setCsrfToken(typeof answer?.csrfToken === "string" ? answer.csrfToken : null);
  }
  // Runs after both are stored, so a listener calling `currentUser` sees the new state.
  for (const listener of listeners) listener();
  return current;
}

async function fetchSession(): Promise<StaffUser | null> {
  try {
    return keep((await request<SessionAnswer>("session")).json);
  } catch (error) {
    // 401 is the ordinary answer for nobody signed in. Other failures are rethrown, so an outage
    // is not mistaken for a sign-out.
    if ((error as { status?: number }).status === 401) return keep(null);
    throw error;
  }
}

/** The signed-in user, asking the server once per page load. */
function session(): Promise<StaffUser | null> {
  if (current) return Promise.resolve(current);
  // Cleared on success and failure alike. Only a signed-in user is remembered, so after a null or
  // an error the next call asks again.
  loading ??= fetchSession().finally(() => {
    loading = null;
  });
  return loading;
}

export async function changePassword(currentPassword: string, next: string): Promise<void> {
  await request("session/password", {
    method: "POST",
    body: JSON.stringify({ current: currentPassword, next }),
  });
  // A fresh answer: the server may also have renewed the session and its token.
  current = null;
  await session();
}

export const authProvider: AuthProvider = {
  async login({ username, email, password }: Record<string, string>) {
    const answer = await request<SessionAnswer>("session", {
      method: "POST",
      body: JSON.stringify({ email: (email ?? username ?? "").trim(), password }),
    });
    if (!keep(answer.json)) throw new Error("Risposta del server non valida");
  },
  async logout() {
    // Read before `keep(null)` clears it; with nobody signed in there is no session to delete.
    const signedIn = current !== null;
    try {
      if (signedIn) await request("session", { method: "DELETE" });
    } catch {
      // Signed out here whatever the server said; its session times out on its own.
    }
    keep(null);
  },
  async checkAuth() {
    if (!(await session())) throw new Error("Accedi per continuare");
  },
  async checkError(error: { status?: number }) {
    // Only 401 ends the session. Other errors, a 403 for instance, resolve, which react-admin
    // takes as still signed in.
    if (error?.status === 401) {
      keep(null);
      throw new Error("Sessione scaduta");
    }
  },
  async getIdentity() {
    const user = await session();
    if (!user) throw new Error("Accedi per continuare");
    return { id: user.id, fullName: user.email, role: user.role };
  },
  async getPermissions() {
    // Null, not an error, when signed out: `ConsoleApp` handles a missing role itself.
    return (await session())?.role ?? null;
  },
};
