// Who may open what: the server checks every request again, this only shapes the menu.
export type Role = "admin" | "editor" | "operator";

export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  admin: "Amministratore",
  editor: "Redattore",
  operator: "Operatore",
};

export const CONTENT: readonly Role[] = ["admin", "editor"];
export const READINGS: readonly Role[] = ["admin", "operator"];
export const ADMIN: readonly Role[] = ["admin"];

export function isRole(value: unknown): value is Role {
  return value === "admin" || value === "editor" || value === "operator";
}
