// Where the server and the admin command find the database.
import path from "node:path";

export const DB_FILE_NAME = "vantelo.db";

export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.DATA_DIR || "./data");
}

export function dbPathFor(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(dataDir(env), DB_FILE_NAME);
}
