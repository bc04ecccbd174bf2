// The signed-in account. Account data arrives from several endpoints and from the local store,
// so every field is read leniently, and a record that still cannot be built becomes the
// fallback user: `User.fromJson` never fails.

import { errorText } from "../app/exception.ts";
import { debugLog } from "../app/log.ts";
import { DateTime } from "./date_time.ts";
import { JsonReal, textForm, type JsonObject, type JsonValue } from "./json.ts";
import { parseDecimalInt, valueAt } from "./json_rules.ts";

/** The e-mail address of the fallback user; the .invalid domain can never be delivered to. */
export const FALLBACK_USER_EMAIL = "unknown@vantelo.invalid";

export interface UserFields {
  id: number;
  username: string;
  email: string;
  /** The full name given at registration. */
  name: string;
  role: string;
  profileImage: string | null;
  isPremium: boolean;
  /** End of the premium period, as date-time text. */
  premiumExpires: string | null;
  createdAt: string;
  phone: string | null;
}

export class User implements UserFields {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly name: string;
  readonly role: string;
  readonly profileImage: string | null;
  readonly isPremium: boolean;
  readonly premiumExpires: string | null;
  readonly createdAt: string;
  readonly phone: string | null;

  constructor(fields: Partial<UserFields> = {}) {
    this.id = fields.id ?? 0;
    this.username = fields.username ?? "";
    this.email = fields.email ?? "";
    this.name = fields.name ?? "";
    this.role = fields.role ?? "user";
    this.profileImage = fields.profileImage ?? null;
    this.isPremium = fields.isPremium ?? false;
    this.premiumExpires = fields.premiumExpires ?? null;
    this.createdAt = fields.createdAt ?? "";
    this.phone = fields.phone ?? null;
  }

  /**
   * An integer as itself, a string by its decimal parse, a real by its integer part (toward
   * zero); anything else, and what cannot be held as an integer, gives null.
   */
  static _safeInt(value: JsonValue | undefined): number | null {
    let n: number | null = null;
    if (typeof value === "number") n = Math.trunc(value);
    else if (typeof value === "string") n = parseDecimalInt(value);
    else if (value instanceof JsonReal) n = Math.trunc(value.value);
    if (n === null || !Number.isSafeInteger(n)) return null;
    return n === 0 ? 0 : n; // no -0
  }

  /** Absent stays null; any other value gives its text form (42 gives "42"). */
  static _safeString(value: JsonValue | undefined): string | null {
    return value === null || value === undefined ? null : textForm(value);
  }

  /** A boolean as itself, the integer 1, or a string "1" or "true" in any letter case. */
  static _safeBool(value: JsonValue | undefined): boolean | null {
    if (value === null || value === undefined) return null;
    if (typeof value === "boolean") return value;
    if (typeof value === "number") return value === 1;
    if (typeof value === "string") return value.toLowerCase() === "true" || value === "1";
    return false;
  }

  static fromJson(json: JsonObject): User {
    try {
      return new User({
        id: User._safeInt(valueAt(json, "id")) ?? 0,
        username: User._safeString(valueAt(json, "username")) ?? "",
        email: User._safeString(valueAt(json, "email")) ?? "",
        name: User._safeString(valueAt(json, "name")) ?? "",
        role: User._safeString(valueAt(json, "role")) ?? "user",
        profileImage: User._safeString(valueAt(json, "profile_image")),
        isPremium: User._safeBool(valueAt(json, "is_premium")) ?? false,
        premiumExpires: User._safeString(valueAt(json, "premium_expires")),
        createdAt: User._safeString(valueAt(json, "created_at")) ?? "",
        phone: User._safeString(valueAt(json, "phone")),
      });
    } catch (e) {
      debugLog(`❌ Error parsing User JSON: ${errorText(e)}`);
      debugLog(`JSON data: ${textForm(json)}`);
      return User._fallback();
    }
  }

  /** Stands in for an account whose data could not be read. */
  static _fallback(): User {
    return new User({
      id: 0,
      username: "unknown",
      email: FALLBACK_USER_EMAIL,
      name: "Unknown User",
      role: "user",
      isPremium: false,
      createdAt: DateTime.now().toIso(),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      name: this.name,
      role: this.role,
      profile_image: this.profileImage,
      is_premium: this.isPremium,
      premium_expires: this.premiumExpires,
      created_at: this.createdAt,
      phone: this.phone,
    };
  }
}
