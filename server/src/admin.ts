// Small admin command for the running service's configuration:
//   tsx server/src/admin.ts config set maintenance_mode 1
//   tsx server/src/admin.ts config unset maintenance_mode
//   tsx server/src/admin.ts config get [key]
//   tsx server/src/admin.ts chat list
//   tsx server/src/admin.ts chat show <session>
//   tsx server/src/admin.ts chat reply <session> <text>
//   tsx server/src/admin.ts notice add [--audience all|free|premium] [--action none|movie|tvshow|url]
//       [--value <id or address>] [--image <path under images/>] [--kind <kind>] <title> <message>
// It writes the database the server reads on every request.
import { pathToFileURL } from "node:url";
import { APP_CONFIG_DEFAULTS, AppConfigStore, isAppConfigKey } from "./app_config.ts";
import { dbPathFor } from "./data_dir.ts";
import { type Db, isoNow, openDatabase } from "./db.ts";
import { insertAdminReply } from "./routes/chat.ts";

const AUDIENCES = ["all", "free", "premium"] as const;
const ACTIONS = ["none", "movie", "tvshow", "url"] as const;
export const NOTICE_KINDS = ["new_content", "premium_content", "special_offer"] as const;

/**
 * The meaning of actionValue follows actionType: an id for movie and tvshow, an address or site
 * path for url, and nothing for none.
 */
export interface NoticeFields {
  title: string;
  message: string;
  audience?: (typeof AUDIENCES)[number];
  actionType?: (typeof ACTIONS)[number];
  actionValue?: string | null;
  imagePath?: string | null;
  kind?: string | null;
  createdAt?: Date;
}

/** Publishes a notice dated now (or `createdAt`); answers its id. */
export function publishNotice(db: Db, fields: NoticeFields): number {
  const audience = fields.audience ?? "all";
  const actionType = fields.actionType ?? "none";
  // The command line casts its raw words to these types, so the compiler proves nothing about them
  // and the values are checked again at run time.
  if (!AUDIENCES.includes(audience)) throw new Error(`Unknown audience: ${audience}`);
  if (!ACTIONS.includes(actionType)) throw new Error(`Unknown action: ${actionType}`);
  if (fields.title.trim() === "") throw new Error("The title is empty");
  const value = fields.actionValue ?? null;
  // One to sixteen digits without a leading zero: "42" passes, while "0", "007" and a missing
  // value, tested as "", are refused.
  if ((actionType === "movie" || actionType === "tvshow") && !/^[1-9]\d{0,15}$/.test(value ?? "")) {
    throw new Error(`A ${actionType} notice needs the id as its value`);
  }
  if (actionType === "url" && !/^(https?:\/\/|\/)/.test(value ?? "")) {
    throw new Error("A url notice needs an http(s) address or a path of this site as its value");
  }
  const kind = fields.kind ?? null;
  if (kind !== null && !(NOTICE_KINDS as readonly string[]).includes(kind)) throw new Error(`Unknown kind: ${kind}`);
  if (fields.imagePath && (fields.imagePath.includes("..") || fields.imagePath.startsWith("/"))) {
    throw new Error("The image is a path under images/");
  }
  // A value given with the action none is dropped and stored as NULL. The arguments must keep the
  // order of the column list, as the placeholders are matched by position.
  const result = db
    .prepare(
      `INSERT INTO notices (title, message, image_path, action_type, action_value, audience, created_at, kind)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(fields.title, fields.message, fields.imagePath ?? null, actionType, actionType === "none" ? null : value, audience,
      isoNow(fields.createdAt ?? new Date()), kind);
  return Number(result.lastInsertRowid);
}

/** `--name value` options, then the words left. */
function parseOptions(args: string[]): { options: Record<string, string>; words: string[] } {
  const options: Record<string, string> = {};
  const words: string[] = [];
  // An option takes the next word as its value, whatever that word is, and a repeated option keeps
  // the last one. So "--kind special_offer Sale Today" gives the option kind and the words Sale
  // and Today. A "--name" at the very end has no value left to take and counts as a plain word.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith("--") && i + 1 < args.length) {
      options[arg.slice(2)] = args[++i]!;
    } else {
      words.push(arg);
    }
  }
  return { options, words };
}

function runNotice(db: Db, verb: string | undefined, args: string[], out: (line: string) => void): number {
  if (verb !== "add") {
    out(USAGE);
    return 2;
  }
  const { options, words } = parseOptions(args);
  const known = new Set(["audience", "action", "value", "image", "kind"]);
  // A misspelt option stops the command before anything is written, instead of publishing a notice
  // without it.
  for (const name of Object.keys(options)) if (!known.has(name)) throw new Error(`Unknown option: --${name}`);
  if (words.length < 2) {
    out(USAGE);
    return 2;
  }
  // Only the first word is the title, so a longer title must be quoted in the shell; the remaining
  // words are joined with single spaces into the message.
  const id = publishNotice(db, {
    title: words[0]!,
    message: words.slice(1).join(" "),
    audience: options.audience as NoticeFields["audience"],
    actionType: options.action as NoticeFields["actionType"],
    actionValue: options.value ?? null,
    imagePath: options.image ?? null,
    kind: options.kind ?? null,
  });
  out(`notice ${id} added`);
  return 0;
}

function runChat(db: Db, verb: string | undefined, args: string[], out: (line: string) => void): number {
  if (verb === "list") {
    const rows = db
      .prepare<[], { session_id: string; n: number; last: string }>(
        "SELECT session_id, COUNT(*) AS n, MAX(created_at) AS last FROM chat_messages GROUP BY session_id ORDER BY last DESC LIMIT 100",
      )
      .all();
    for (const r of rows) out(`${r.session_id}\t${r.n} messages\tlast ${r.last}`);
    return 0;
  }
  const [session, ...text] = args;
  if (verb === "show" && session !== undefined) {
    // Takes the newest 50 by id, then reverses them to read oldest first: of 120 messages in a
    // session, it prints the 71st to the 120th.
    const rows = db
      .prepare<[string], { sender: string; message: string; created_at: string }>(
        "SELECT sender, message, created_at FROM chat_messages WHERE session_id = ? ORDER BY id DESC LIMIT 50",
      )
      .all(session)
      .reverse();
    // JSON quoting keeps a message with line breaks on one output line and shows control
    // characters as escapes, so they do not act on the terminal.
    for (const r of rows) out(`${r.created_at} ${r.sender}: ${JSON.stringify(r.message)}`);
    return 0;
  }
  if (verb === "reply" && session !== undefined && text.length > 0) {
    insertAdminReply(db, session, text.join(" "));
    out(`reply sent to ${session}`);
    return 0;
  }
  out(USAGE);
  return 2;
}

/**
 * The functions above read this only when called, but it must stay above the entry check at the
 * end of the module: that check calls runAdmin during loading, when a constant declared further
 * down could not be read yet.
 */
const USAGE = `usage:
  admin config get [key]
  admin config set <key> <value>
  admin config unset <key>
  admin chat list
  admin chat show <session>
  admin chat reply <session> <text>
  admin notice add [--audience all|free|premium] [--action none|movie|tvshow|url] [--value V]
                   [--image path] [--kind ${NOTICE_KINDS.join("|")}] <title> <message>
keys: ${Object.keys(APP_CONFIG_DEFAULTS).join(", ")}
The database is $DATA_DIR/vantelo.db (DATA_DIR defaults to ./data).`;

/**
 * Returns the exit code instead of exiting: 0 for done, 1 for an error while running, 2 for wrong
 * usage. Output goes through `out`, so a caller can collect the lines.
 */
export function runAdmin(args: string[], dbPath: string, out: (line: string) => void = console.log): number {
  const [area, verb, key, ...rest] = args;
  // Checked before the database is opened, so a mistyped area or a missing verb never touches the
  // file.
  if ((area !== "config" && area !== "chat" && area !== "notice") || !verb) {
    out(USAGE);
    return 2;
  }
  const db = openDatabase(dbPath);
  try {
    // The chat and notice commands get all words after the verb; key and rest serve the config
    // commands alone.
    if (area === "chat") return runChat(db, verb, args.slice(2), out);
    if (area === "notice") return runNotice(db, verb, args.slice(2), out);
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
      // An unquoted value of several words arrives split and is joined again with single spaces.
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
    // Refusals thrown further down, such as those of publishNotice, end here as one plain line
    // without a stack trace.
    out(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    // Runs after the returns inside the try as well, so the connection is closed on each way out.
    db.close();
  }
}

// True only when this module is the script being run; importing it, for publishNotice say,
// executes no command. Setting exitCode lets pending output finish, which process.exit might cut
// off.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runAdmin(process.argv.slice(2), dbPathFor());
}
