// A genre of the catalogue.

import type { JsonObject } from "./json.ts";
import { optionalText, typedBool, typedInt, typedText } from "./json_rules.ts";

export interface CategoryFields {
  id: number;
  name: string;
  description: string | null;
  icon: string | null;
  isActive: boolean;
}

export class Category implements CategoryFields {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly icon: string | null;
  readonly isActive: boolean;

  /**
   * Any field may be left out. The ?? operator replaces only null and undefined, so an explicit
   * isActive of false is kept although the default is true.
   */
  constructor(fields: Partial<CategoryFields> = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? "";
    this.description = fields.description ?? null;
    this.icon = fields.icon ?? null;
    this.isActive = fields.isActive ?? true;
  }

  /**
   * The fallbacks passed here repeat the constructor's defaults; change both together, or an
   * absent key and an omitted field will differ.
   */
  static fromJson(json: JsonObject): Category {
    return new Category({
      id: typedInt(json, "id", 0),
      name: typedText(json, "name", ""),
      description: optionalText(json, "description"),
      icon: optionalText(json, "icon"),
      isActive: typedBool(json, "is_active", true),
    });
  }

  /**
   * Uses the key names that fromJson reads. Absent texts are written as null, not left out.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      icon: this.icon,
      is_active: this.isActive,
    };
  }
}
