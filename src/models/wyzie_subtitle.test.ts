/*
 * Feeds WyzieSubtitle.fromJson JSON texts with different member names and checks the name,
 * language code and address it settles on, then the two language flags, which are worked out from
 * that code alone.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, type JsonObject } from "./json.ts";
import { WyzieSubtitle } from "./wyzie_subtitle.ts";

describe("WyzieSubtitle.fromJson", () => {
  // The expected triple is display name, language, address, followed by isEnglish and isBengali.
  // In the second row "EN " is lower-cased and trimmed to "en", which is what makes it count as
  // English; "fr" is in neither set, so both flags are false.
  it.each<[string, string, [string, string, string], boolean, boolean]>([
    ["first display member wins", '{"display":"A","title":"B","name":"C","language":"bn","lang":"en","url":"u","download":"d"}', ["A", "bn", "u"], false, true],
    ["title, then name", '{"title":"B","name":"C","lang":"EN ","download":"d"}', ["B", "en", "d"], true, false],
    ["name and link", '{"name":"C","language":"Bengali","link":"l"}', ["C", "bengali", "l"], false, true],
    ["no display member: the language", '{"lang":"EN","url":"u"}', ["en", "en", "u"], true, false],
    ["neither display nor language", '{"url":"u"}', ["সাবটাইটেল", "", "u"], false, false],
    ["null members count as absent", '{"display":null,"title":"T","language":null,"lang":"beng","url":null,"link":"l"}', ["T", "beng", "l"], false, true],
    ["values turned into text", '{"display":12,"language":"ENG","url":"u"}', ["12", "eng", "u"], true, false],
    ["no address", '{"display":"A","language":"fr"}', ["A", "fr", ""], false, false],
  ])("%s", (_what, json, [displayName, language, url], isEnglish, isBengali) => {
    const s = WyzieSubtitle.fromJson(decodeJson(json) as JsonObject);
    expect([s.displayName, s.language, s.url]).toEqual([displayName, language, url]);
    expect([s.isEnglish, s.isBengali]).toEqual([isEnglish, isBengali]);
  });
});
