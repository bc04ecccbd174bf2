// Small admin command for the running service's configuration:
//   tsx server/src/admin.ts config set maintenance_mode 1
//   tsx server/src/admin.ts config unset maintenance_mode
//   tsx server/src/admin.ts config get [key]
// It writes the database's config table; the server reads it on every request.
import { pathToFileURL } from "node:url";
import { APP_CONFIG_DEFAULTS, AppConfigStore, isAppConfigKey } from "./app_config.ts";
import { dbPathFor } from "./data_dir.ts";
import { openDatabase } from "./db.ts";

const USAGE = `usage:
  admin config get [key]
  admin config set <key> <value>
  admin config unset <key>
keys: ${Object.keys(APP_CONFIG_DEFAULTS).join(", ")}
The database is $DATA_DIR/vantelo.db (DATA_DIR defaults to ./data).`;

export function runAdmin(args: string[], dbPath: string, out: (line: string) => void = console.log): number {
  const [area, verb, key, ...rest] = args;
  if (area !== "config" || !verb) {
    out(USAGE);
    return 2;
  }
  const db = openDatabase(dbPath);
  try {
    const store = new AppConfigStore(db);
    if (verb === "get") {
      const values = store.get() as unknown as Record<string, unknown>;
      if (key !== undefined) {
        if (!isAppConfigKey(key)) throw new Error(`Unknown configuration key: ${key}`);
        out(String(values[key]));
      } else {
        for (const [k, v] of Object.entries(values)) out(`${k}=${String(v)}`);
      }
      return 0;
    }
    if (verb === "set" && key !== undefined && rest.length > 0) {
      store.set({ [key]: rest.join(" ") });
      out(`${key} set`);
      return 0;
    }
    if (verb === "unset" && key !== undefined) {
      if (!isAppConfigKey(key)) throw new Error(`Unknown configuration key: ${key}`);
      store.unset(key);
      out(`${key} back to its default`);
      return 0;
    }
    out(USAGE);
    return 2;
  } catch (error) {
    out(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runAdmin(process.argv.slice(2), dbPathFor());
}
