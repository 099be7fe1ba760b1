/**
 * The console's commands: `npm run console -- add-user EMAIL --role admin`. The database is the
 * backend's own, chosen by the same settings (DATA_DIR, DATABASE_URL, DATABASE_SCHEMA, SEED).
 */
import path from "node:path";

import { vapidKeysCommand } from "../push/vapid-keys";
import { openDatabase } from "../store";
import type { Engine } from "../store/engine";
import { audit, type Role, ROLES } from "./core";
import { addUser, checkEmail } from "./staff";

/**
 * A command returns the text to print and reports failure by throwing.
 */
type Command = (args: string[], env: NodeJS.ProcessEnv) => Promise<string>;

/**
 * Opens the database for one piece of work and closes it whether the work succeeds or throws.
 */
async function withDatabase<T>(
  env: NodeJS.ProcessEnv,
  work: (db: Engine) => Promise<T>,
): Promise<T> {
  // DATA_DIR falls back only when unset, while a blank DATABASE_URL or DATABASE_SCHEMA counts as
  // unset. Demo data is asked for unless SEED is exactly "0".
  const db = await openDatabase({
    dataDir: path.resolve(env.DATA_DIR ?? path.join(import.meta.dirname, "..", "data")),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databaseSchema: env.DATABASE_SCHEMA?.trim() || undefined,
    seed: env.SEED !== "0",
  });
  try {
    // The `await` matters: without it `finally` would close the database while the work is still
    // running.
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * Takes the word after the option. A missing option, or one that ends the line, gives undefined.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/**
 * The actor in the audit log for changes made here, where no signed-in account exists and so no
 * id.
 */
const CLI = { id: null, email: "riga di comando" };

/** Each command by name; others (such as `vapid-keys`) are added beside these. */
export const COMMANDS: Record<string, Command> = {
  "add-user": async (args, env) => {
    // The address must be the first argument, ahead of `--role`.
    const email = checkEmail(args[0]);
    const role = option(args, "--role") as Role | undefined;
    if (!email) throw new Error("Usage: add-user EMAIL --role admin|editor|operator");
    // The cast above checks nothing at run time; this test does, and it runs before any database
    // is opened.
    if (!role || !ROLES.includes(role)) throw new Error("--role must be admin, editor or operator");
    return withDatabase(env, async (db) => {
      // The check, the new account and its audit entry share one transaction, so an account is not
      // left without its log entry.
      const made = await db.transaction(async (tx) => {
        const exists = await tx.get("SELECT id FROM console_users WHERE email = ?", email);
        if (exists) throw new Error(`An account ${email} exists already`);
        const made = await addUser(tx, email, role);
        await audit(tx, CLI, {
          action: "create",
          resource: "users",
          recordId: made.id,
          after: { email, role },
        });
        return made;
      });
      return [
        `Account ${email} (${role}) created.`,
        `One-time password: ${made.password}`,
        "It must be changed at the first sign-in; it is not shown again.",
      ].join("\n");
    });
  },
  "reset-password": async (args, env) => {
    const email = checkEmail(args[0]);
    if (!email) throw new Error("Usage: reset-password EMAIL");
    return withDatabase(env, async (db) => {
      const { hashPassword, oneTimePassword } = await import("./passwords");
      const password = oneTimePassword();
      // Hashed before the transaction begins, so the transaction is not held open meanwhile.
      const hash = await hashPassword(password);
      await db.transaction(async (tx) => {
        const row = await tx.get<{ id: bigint }>(
          "SELECT id FROM console_users WHERE email = ?",
          email,
        );
        if (!row) throw new Error(`No account ${email}`);
        // Setting `active = 1` means a reset also reactivates a deactivated account.
        await tx.run(
          "UPDATE console_users SET password_hash = ?, must_change_password = 1, active = 1 WHERE id = ?",
          hash,
          row.id,
        );
        // Ends the sign-ins made with the old password; the next line clears the failures recorded
        // for the address.
        await tx.run("DELETE FROM console_sessions WHERE user_id = ?", row.id);
        await tx.run("DELETE FROM console_sign_in_failures WHERE email = ?", email);
        await audit(tx, CLI, { action: "reset_password", resource: "users", recordId: row.id });
      });
      return `One-time password of ${email}: ${password}\nIt must be changed at the next sign-in.`;
    });
  },
  "vapid-keys": async () => {
    const lines: string[] = [];
    vapidKeysCommand((line) => lines.push(line));
    return lines.join("\n");
  },
};

export async function runCli(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  // A missing name and an unknown one both end here, with the list of commands.
  if (!command) throw new Error(`Commands: ${Object.keys(COMMANDS).join(", ")}`);
  return command(args, env);
}

// Runs only when started as a script; importing the module, as the tests do, runs no command.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  runCli(process.argv.slice(2)).then(
    (text) => console.log(text),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
