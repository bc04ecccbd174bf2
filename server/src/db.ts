// The database: one SQLite file in WAL mode. Movies and series share the `content` table so
// their ids never collide; the type column tells them apart. The file and its journals are
// readable by the server's user only.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  description TEXT,
  icon TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS content (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('movie', 'series')),
  title TEXT NOT NULL,
  alt_title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  release_year INTEGER NOT NULL DEFAULT 0,
  end_year INTEGER,
  duration INTEGER NOT NULL DEFAULT 0,
  trailer_path TEXT,
  rating REAL NOT NULL DEFAULT 0,
  category_id INTEGER REFERENCES categories(id),
  platform TEXT COLLATE NOCASE,
  featured INTEGER NOT NULL DEFAULT 0,
  premium_only INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active',
  imdb_id TEXT,
  bengali_sub_path TEXT,
  views INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS content_by_date ON content(status, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS content_by_type ON content(status, type, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS content_by_category ON content(category_id, status, created_at DESC);
CREATE INDEX IF NOT EXISTS content_by_platform ON content(platform, status, created_at DESC);
CREATE INDEX IF NOT EXISTS content_by_featured ON content(featured, status, created_at DESC);
CREATE INDEX IF NOT EXISTS content_by_rating ON content(status, rating DESC);
CREATE INDEX IF NOT EXISTS content_by_views ON content(status, views DESC);

CREATE TABLE IF NOT EXISTS seasons (
  id INTEGER PRIMARY KEY,
  tvshow_id INTEGER NOT NULL REFERENCES content(id) ON DELETE CASCADE,
  season_number INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  UNIQUE (tvshow_id, season_number)
);
CREATE TABLE IF NOT EXISTS episodes (
  id INTEGER PRIMARY KEY,
  tvshow_id INTEGER NOT NULL REFERENCES content(id) ON DELETE CASCADE,
  season_number INTEGER NOT NULL,
  episode_number TEXT NOT NULL,
  sort_number INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  duration INTEGER NOT NULL DEFAULT 0,
  release_date TEXT NOT NULL DEFAULT '',
  is_premium INTEGER NOT NULL DEFAULT 0,
  bengali_sub_path TEXT,
  -- older uploads were catalogued without their season in the episode item
  legacy_item INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS episodes_by_show ON episodes(tvshow_id, season_number, sort_number, id);

CREATE TABLE IF NOT EXISTS links (
  id INTEGER PRIMARY KEY,
  content_id INTEGER REFERENCES content(id) ON DELETE CASCADE,
  episode_id INTEGER REFERENCES episodes(id) ON DELETE CASCADE,
  quality TEXT NOT NULL,
  media_path TEXT NOT NULL,
  server_name TEXT,
  file_size TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT '',
  is_premium INTEGER NOT NULL DEFAULT 0,
  -- some uploads mark their access as "access_type" instead of an "is_premium" flag
  access_style TEXT NOT NULL DEFAULT 'flag' CHECK (access_style IN ('flag', 'access_type')),
  duration INTEGER,
  sort_order INTEGER NOT NULL DEFAULT 0,
  CHECK ((content_id IS NULL) != (episode_id IS NULL))
);
CREATE INDEX IF NOT EXISTS links_by_content ON links(content_id, sort_order, id);
CREATE INDEX IF NOT EXISTS links_by_episode ON links(episode_id, sort_order, id);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'user',
  profile_image TEXT,
  is_premium INTEGER NOT NULL DEFAULT 0,
  premium_expires TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS watchlist (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content_id INTEGER NOT NULL REFERENCES content(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  added_at TEXT NOT NULL,
  UNIQUE (user_id, content_id)
);

CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content_id INTEGER NOT NULL REFERENCES content(id) ON DELETE CASCADE,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 10),
  comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reviews_by_content ON reviews(content_id, id DESC);

CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL,
  sender TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_by_session ON chat_messages(session_id, id);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  image_path TEXT,
  action_type TEXT NOT NULL DEFAULT 'none',
  action_value TEXT,
  audience TEXT NOT NULL DEFAULT 'all' CHECK (audience IN ('all', 'free', 'premium')),
  created_at TEXT NOT NULL,
  kind TEXT
);
`;

// Tables made by earlier versions get what the schema above has since gained.
function migrate(db: Db): void {
  const sessionColumns = db.prepare("SELECT name FROM pragma_table_info('sessions')").pluck().all() as string[];
  if (!sessionColumns.includes("last_used_at")) {
    db.exec(`ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
      UPDATE sessions SET last_used_at = created_at;`);
  }
  db.exec("CREATE INDEX IF NOT EXISTS sessions_by_last_use ON sessions(last_used_at)");
  const noticeColumns = db.prepare<[], { name: string }>("PRAGMA table_info(notices)").all();
  // What a notice is about (new content, premium content, an offer); clients filter by it.
  if (!noticeColumns.some((c) => c.name === "kind")) db.exec("ALTER TABLE notices ADD COLUMN kind TEXT");
  const oneReviewEach = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'reviews_one_per_user'").get();
  if (!oneReviewEach) {
    // One review per user and title: the newest of earlier duplicates stays.
    db.transaction(() => {
      db.exec(`DELETE FROM reviews WHERE id NOT IN (SELECT MAX(id) FROM reviews GROUP BY user_id, content_id);
        CREATE UNIQUE INDEX reviews_one_per_user ON reviews(user_id, content_id);`);
    }).immediate();
  }
}

/** Makes the database's folder (mode 0700) and file (mode 0600) before SQLite opens them. */
export function prepareDataFile(filePath: string): void {
  const dir = path.dirname(path.resolve(filePath));
  if (!fs.existsSync(dir)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
  }
  fs.closeSync(fs.openSync(filePath, "a", 0o600));
  // SQLite gives the -wal and -shm files the mode of the database file.
  for (const file of [filePath, `${filePath}-wal`, `${filePath}-shm`]) {
    if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  }
}

/** Opens (creating when missing) the database file with its schema in place. */
export function openDatabase(dbPath: string): Db {
  if (dbPath !== ":memory:") prepareDataFile(dbPath);
  const db = new Database(dbPath);
  db.pragma("journal_mode = WAL");
  // Every commit reaches the disk before it is acknowledged: an account, a session or a
  // list entry the client was told about survives a power cut.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // The admin command writes to the same file while the server runs.
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

/** UTC time as ISO-8601 text with seconds and "Z", the form every answer uses. */
export function isoNow(now: Date = new Date()): string {
  return now.toISOString().replace(/\.\d{3}Z$/, "Z");
}
