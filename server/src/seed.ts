// The demo catalogue written into a fresh database: invented titles in Bengali and English,
// series with the service's special episode numbering, demo accounts, reviews and notices.
// Seeding runs once per database file; a marker in `meta` makes later starts skip it.
import type { Db } from "./db.ts";
import { isoNow } from "./db.ts";
import { type PasswordCost, hashPassword } from "./passwords.ts";

/**
 * The passwords arrive as plain text and only their hashes are written. now moves the dates of
 * accounts, reviews and notices, but not those of the catalogue.
 */
export interface SeedOptions {
  demoPassword: string;
  premiumPassword: string;
  /** A notice dated at seeding time, which the client shows during its first hour. */
  recentNotice: boolean;
  passwordCost?: PasswordCost;
  now?: Date;
}

const SEED_MARKER = "seed_version";
/**
 * Stored as the marker's value but not compared at start: isSeeded looks only for the row, so
 * changing this number does not seed an existing database again.
 */
const SEED_VERSION = "1";

// A small deterministic generator, so every fresh database holds the same catalogue.
function mulberry32(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number, the range the steps below work in.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed step on each call and wraps at 32 bits. A value thus depends only
    // on the seed and on how many calls came before it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose
    // once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each entry is name, description and icon. The position matters: it becomes the id (Action is 1,
 * Crime is 10) and the sort order, and movies pick their category by index. A new entry in the
 * middle would renumber the rest.
 */
const CATEGORIES: [string, string, string][] = [
  ["Action", "Chases, fights and rescues", "action"],
  ["Drama", "Stories of people and their choices", "drama"],
  ["Comedy", "Light and funny", "comedy"],
  ["Thriller", "Suspense from start to end", "thriller"],
  ["Romance", "Love stories", "romance"],
  ["Horror", "Ghosts, curses and dark houses", "horror"],
  ["Family", "For the whole family", "family"],
  ["Documentary", "Real places and real people", "documentary"],
  ["Sci-Fi", "Science fiction and the future", "scifi"],
  ["Crime", "Detectives, heists and the underworld", "crime"],
];

// [title, other-language name]
const BENGALI_MOVIES: [string, string][] = [
  ["অচেনা শহর", "Ochena Shohor"],
  ["নীল জানালা", "Neel Janala"],
  ["বৃষ্টির দিনলিপি", "Brishtir Dinlipi"],
  ["শেষ ট্রেনের যাত্রী", "Shesh Trainer Jatri"],
  ["মেঘের ঠিকানা", "Megher Thikana"],
  ["কাঁচের পুতুল", "Kancher Putul"],
  ["চাঁদের নৌকা", "Chander Nouka"],
  ["পদ্মার ওপারে", "Padmar Opare"],
  ["লাল সুতো", "Lal Suto"],
  ["ছায়াপথের গান", "Chhayapather Gaan"],
  ["অন্ধকার গলি", "Ondhokar Goli"],
  ["হারানো চিঠি", "Harano Chithi"],
  ["সোনালী ধান", "Sonali Dhan"],
  ["নিশি ডাক", "Nishi Daak"],
  ["মাটির ঘর", "Matir Ghor"],
  ["শীতের রোদ", "Shiter Rod"],
  ["বন্দরের আলো", "Bondorer Alo"],
  ["জোনাকির রাত", "Jonakir Raat"],
  ["তিন নম্বর প্ল্যাটফর্ম", "Tin Nombor Platform"],
  ["ঘুড়ির আকাশ", "Ghurir Akash"],
  ["রঙিন চশমা", "Rongin Choshma"],
  ["পুরনো বাড়ির রহস্য", "Purono Barir Rohosyo"],
  ["নদীর নাম মধুমতী", "Nodir Naam Modhumoti"],
  ["সাদা কালো দুপুর", "Shada Kalo Dupur"],
  ["ফেরিঘাটের গল্প", "Ferighater Golpo"],
  ["আকাশ কুসুম", "Akash Kusum"],
  ["কুয়াশার ভোর", "Kuyashar Bhor"],
  ["দুই পৃথিবী", "Dui Prithibi"],
  ["সুন্দরবনের ডাক", "Sundarbaner Daak"],
  ["শহরতলীর গল্প", "Shohortolir Golpo"],
  ["আগুনের দাগ", "Aguner Daag"],
  ["স্বপ্নের সিঁড়ি", "Shopner Sinri"],
];

/**
 * Here the English name comes first and the Bengali one second. The movie loop takes this list and
 * the Bengali one in turn, so both are kept at the same length, 32 titles each.
 */
const ENGLISH_MOVIES: [string, string][] = [
  ["The Last Monsoon", "শেষ বর্ষা"],
  ["River of Lanterns", "লণ্ঠনের নদী"],
  ["Midnight Ferry", "মাঝরাতের ফেরি"],
  ["Salt and Saffron", "নুন আর জাফরান"],
  ["The Cartographer's Daughter", "মানচিত্রকারের মেয়ে"],
  ["Iron Orchard", "লোহার বাগান"],
  ["Signal Lost", "হারানো সংকেত"],
  ["A Quiet Harbour", "শান্ত বন্দর"],
  ["The Glass Tide", "কাঁচের জোয়ার"],
  ["Northbound Express", "উত্তরের এক্সপ্রেস"],
  ["Paper Kingdoms", "কাগজের রাজ্য"],
  ["The Lantern Keeper", "লণ্ঠনওয়ালা"],
  ["Crimson Delta", "লাল বদ্বীপ"],
  ["The Ninth Floor", "নয় তলা"],
  ["Copper Sky", "তামাটে আকাশ"],
  ["Wild Jasmine", "বুনো জুঁই"],
  ["The Long Exposure", "দীর্ঘ এক্সপোজার"],
  ["Static Hearts", "স্থির হৃদয়"],
  ["Beneath the Banyan", "বটতলায়"],
  ["Blue Hour Protocol", "নীল প্রহরের নিয়ম"],
  ["The Spice Courier", "মসলার বাহক"],
  ["Orbit of Ash", "ছাইয়ের কক্ষপথ"],
  ["Velvet Quarantine", "মখমলের কোয়ারেন্টিন"],
  ["Last Call at Sadarghat", "সদরঘাটে শেষ ডাক"],
  ["The Tidewater Heist", "জোয়ারের ডাকাতি"],
  ["Hollow Moon", "ফাঁপা চাঁদ"],
  ["Seven Bridges Down", "সাত সেতু পেরিয়ে"],
  ["Neon Rickshaw", "নিয়ন রিকশা"],
  ["The Monsoon Accord", "বর্ষার চুক্তি"],
  ["Ghost Frequency", "ভূতের ফ্রিকোয়েন্সি"],
  ["Starling Road", "শালিক রোড"],
  ["Tin Roof Symphony", "টিনের চালের সিম্ফনি"],
];

/**
 * One plan produces the series row, its seasons, their episodes and the links. The category must
 * be a name from CATEGORIES, since a lookup that fails yields 0, an id no category has.
 */
interface SeriesPlan {
  title: string;
  altTitle: string;
  category: string;
  platform: string | null;
  seasons: number;
  episodesPerSeason: number;
  premiumOnly?: boolean;
  /** Whole-season pack "0", a range "1-3" and two uploads of one episode in season 1. */
  specialNumbering?: boolean;
  /** Season 2 catalogued the old way, without the season in each episode item. */
  legacySeason2?: boolean;
  /**
   * Leaves end_year null instead of working it out from the start year and the number of seasons.
   */
  ongoing?: boolean;
}

/**
 * The order is part of the data: ids follow the movies in this sequence, and start year, rating,
 * featured flag and premium links depend on the index. Two entries are also found by content
 * further down, one by its title and one by specialNumbering, so those must stay recognisable.
 */
const SERIES: SeriesPlan[] = [
  { title: "মোহনার মানুষ", altTitle: "Mohonar Manush", category: "Drama", platform: "Hoichoi", seasons: 2, episodesPerSeason: 6 },
  { title: "চায়ের বাগানের ফাইল", altTitle: "The Tea Garden Files", category: "Thriller", platform: "Chorki", seasons: 2, episodesPerSeason: 6, specialNumbering: true },
  { title: "Harbour Street", altTitle: "হারবার স্ট্রিট", category: "Crime", platform: "Netflix", seasons: 3, episodesPerSeason: 5, legacySeason2: true },
  { title: "The Delta Protocol", altTitle: "ডেল্টা প্রোটোকল", category: "Sci-Fi", platform: "Marvel", seasons: 2, episodesPerSeason: 6, premiumOnly: true },
  { title: "রাতের রেডিও", altTitle: "Raater Radio", category: "Horror", platform: "Hoichoi", seasons: 1, episodesPerSeason: 8 },
  { title: "Quantum Bazaar", altTitle: "কোয়ান্টাম বাজার", category: "Comedy", platform: "Netflix", seasons: 2, episodesPerSeason: 5, ongoing: true },
  { title: "তদন্ত: পুরান ঢাকা", altTitle: "Todonto: Puran Dhaka", category: "Crime", platform: "Chorki", seasons: 3, episodesPerSeason: 4 },
  { title: "The Silent Frequency", altTitle: "নীরব তরঙ্গ", category: "Thriller", platform: "Marvel", seasons: 1, episodesPerSeason: 6 },
  { title: "ক্যাম্পাস ডায়েরি", altTitle: "Campus Diary", category: "Romance", platform: null, seasons: 2, episodesPerSeason: 5 },
  { title: "Rooftop Republic", altTitle: "ছাদের প্রজাতন্ত্র", category: "Family", platform: null, seasons: 1, episodesPerSeason: 6, ongoing: true },
  { title: "নীল সমুদ্রের ডাক", altTitle: "Neel Somudrer Daak", category: "Action", platform: "Hoichoi", seasons: 2, episodesPerSeason: 4, premiumOnly: true },
  { title: "Monsoon Diaries", altTitle: "বর্ষার দিনলিপি", category: "Documentary", platform: null, seasons: 1, episodesPerSeason: 5 },
  { title: "বাড়িওয়ালা ও ভাড়াটে", altTitle: "Bariwala O Bharate", category: "Comedy", platform: "Chorki", seasons: 2, episodesPerSeason: 5 },
  { title: "Orbit Station Nine", altTitle: "অরবিট স্টেশন নাইন", category: "Sci-Fi", platform: "Netflix", seasons: 1, episodesPerSeason: 4 },
];

/**
 * Movies walk through these seven slots by index. The three nulls leave three of every seven
 * without a platform.
 */
const PLATFORMS = ["Netflix", "Hoichoi", "Chorki", "Marvel", null, null, null] as const;

/**
 * Picked by index modulo the length, so entries may be added, though that changes which title gets
 * which text.
 */
const BENGALI_BLURBS = [
  "একটি ছোট শহরের মানুষের ভালোবাসা, হারানো আর ফিরে পাওয়ার গল্প।",
  "এক রহস্যময় রাতের পর সব কিছু বদলে যায়।",
  "পরিবার, বন্ধুত্ব আর স্বপ্নের মাঝে দাঁড়িয়ে এক তরুণের যাত্রা।",
  "নদীর তীরে লুকিয়ে থাকা পুরনো এক সত্যের খোঁজে।",
];

const ENGLISH_BLURBS = [
  "A tense journey through one long night that changes everything.",
  "Two strangers, one city and a secret neither can keep.",
  "An unlikely team sets out to win back what was taken from them.",
  "When the river rises, an old family story comes to the surface.",
];

/**
 * Username and display name. Their accounts exist to own reviews and get the password hash "!".
 */
const REVIEWERS: [string, string][] = [
  ["rahim_k", "Rahim Karim"],
  ["nadia.s", "Nadia Sultana"],
  ["tanvir99", "Tanvir Ahmed"],
];

/**
 * Chosen by the running review number, so the comments repeat after seven reviews.
 */
const REVIEW_COMMENTS = [
  "দারুণ লাগলো! অভিনয় আর গল্প দুটোই চমৎকার।",
  "Great cinematography, the ending surprised me.",
  "ভালো, তবে মাঝখানে একটু ধীর।",
  "One of the best I've watched this year.",
  "",
  "গানগুলো খুব সুন্দর।",
  "Decent watch for a weekend.",
];

/**
 * A day is a fixed 24 hours, so the time of day in UTC is kept across clock changes. Negative
 * values go back in time.
 */
function dayOffset(base: Date, days: number): Date {
  return new Date(base.getTime() + days * 86_400_000);
}

/**
 * Uses exactly one random draw. With limits 1500 and 2600, a draw of 0.5 gives 2050 and prints
 * "2.0 GB"; with 180 and 420 it gives "300 MB". The switch is at 1000 but the divisor is 1024, so
 * 1000 prints "1.0 GB".
 */
function fileSize(rng: () => number, minMb: number, maxMb: number): string {
  const mb = minMb + rng() * (maxMb - minMb);
  return mb >= 1000 ? `${(mb / 1024).toFixed(1)} GB` : `${Math.round(mb)} MB`;
}

/**
 * The presence of the marker row decides, whatever its value. The meta table must already exist.
 */
export function isSeeded(db: Db): boolean {
  const row = db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?").get(SEED_MARKER);
  return row !== undefined;
}

/** Fills a fresh database; does nothing when it was seeded before. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<boolean> {
  // Checked first so that a normal start skips the two password hashes.
  if (isSeeded(db)) return false;
  // Hashing is asynchronous and has to finish before the transaction begins, because the
  // transaction function must run synchronously.
  const demoHash = await hashPassword(options.demoPassword, options.passwordCost);
  const premiumHash = await hashPassword(options.premiumPassword, options.passwordCost);
  const now = options.now ?? new Date();
  const run = db.transaction(() => {
    // A second process may have seeded the file while the hashes were computed.
    if (isSeeded(db)) return false;
    // The catalogue and its marker are written in one transaction. If any insert throws, both are
    // rolled back and the next start seeds from the beginning.
    writeCatalogue(db, now, { demoHash, premiumHash, recentNotice: options.recentNotice });
    db.prepare("INSERT INTO meta (key, value) VALUES (?, ?)").run(SEED_MARKER, SEED_VERSION);
    return true;
  });
  // immediate takes the write lock at the start. A second process has to wait for it and then sees
  // the marker, whereas two deferred transactions could both find the database empty. The result
  // is true only for the call that wrote the data.
  return run.immediate();
}

/**
 * Meant to run inside the caller's transaction, as it has no protection of its own against a
 * half-written catalogue. Parent rows go in before the rows that refer to them: categories, then
 * content, then links, seasons and episodes, then users and their reviews.
 */
function writeCatalogue(db: Db, now: Date, accounts: { demoHash: string; premiumHash: string; recentNotice: boolean }): void {
  // One generator feeds ratings, views and file sizes in the order the code runs. Adding, removing
  // or reordering a draw, even by moving a field within an object, changes the values drawn after
  // it.
  const rng = mulberry32(20240501);
  const insertCategory = db.prepare(
    "INSERT INTO categories (id, name, description, icon, is_active, sort_order) VALUES (?, ?, ?, ?, 1, ?)",
  );
  CATEGORIES.forEach(([name, description, icon], i) => insertCategory.run(i + 1, name, description, icon, i));
  // Mirrors the ids given just above, position plus one, so no query is needed.
  const categoryId = (name: string): number => CATEGORIES.findIndex(([n]) => n === name) + 1;

  const insertContent = db.prepare(`INSERT INTO content
    (id, type, title, alt_title, description, release_year, end_year, duration, trailer_path, rating, category_id,
     platform, featured, premium_only, status, imdb_id, bengali_sub_path, views, created_at)
    VALUES (@id, @type, @title, @alt_title, @description, @release_year, @end_year, @duration, @trailer_path, @rating,
     @category_id, @platform, @featured, @premium_only, 'active', @imdb_id, @bengali_sub_path, @views, @created_at)`);
  // A link belongs either to a movie or to an episode: one of content_id and episode_id is set and
  // the other is null.
  const insertLink = db.prepare(`INSERT INTO links
    (content_id, episode_id, quality, media_path, server_name, file_size, language, is_premium, access_style, duration, sort_order)
    VALUES (@content_id, @episode_id, @quality, @media_path, @server_name, @file_size, @language, @is_premium, @access_style,
     @duration, @sort_order)`);

  // Catalogue dates run up to a fixed day, so "newest first" is the same in every database.
  const catalogueStart = new Date(Date.UTC(2025, 0, 1, 12));
  // Movies and series share one counter because both are content rows. The movies take 1 to 64 and
  // the series 65 to 78.
  let nextId = 1;
  const movieIds: number[] = [];
  // Every sixth movie gets exactly 7.0 and uses no draw. The others fall between 5.4 and 9.2 with
  // one decimal; a draw of 0.5 gives 7.3.
  const ratingOf = (i: number): number => {
    if (i % 6 === 0) return 7.0;
    return Math.round((5.4 + rng() * 3.8) * 10) / 10;
  };

  const movieCount = BENGALI_MOVIES.length + ENGLISH_MOVIES.length;
  for (let i = 0; i < movieCount; i++) {
    const bengali = i % 2 === 0;
    // Even i takes a Bengali title and odd i an English one: 0 is the first Bengali, 1 the first
    // English, 2 the second Bengali. The id is i + 1.
    const [title, altTitle] = bengali ? BENGALI_MOVIES[i / 2]! : ENGLISH_MOVIES[(i - 1) / 2]!;
    // Steps of 3 through ten categories visit all ten before repeating: 0 is Action, 1 Thriller, 2
    // Family, 3 Crime, 4 Comedy.
    const category = CATEGORIES[(i * 3) % CATEGORIES.length]![0];
    const blurbs = bengali ? BENGALI_BLURBS : ENGLISH_BLURBS;
    // True for i = 2, 7, 12 and so on, one movie in five, spread over both languages.
    const premiumOnly = i % 5 === 2;
    const id = nextId++;
    movieIds.push(id);
    // Minutes, from 85 to 154. For i = 6, 78 modulo 70 leaves 8, which gives 93.
    const duration = 85 + ((i * 13) % 70);
    // created_at moves two days per movie, so the last one, 126 days after the start, is the
    // newest title; the last series lies at 118 days. Only English titles carry their other name
    // in the description.
    insertContent.run({
      id,
      type: "movie",
      title,
      alt_title: altTitle,
      description: `${blurbs[Math.floor(i / 2) % blurbs.length]} ${bengali ? "" : `(${altTitle})`}`.trim(),
      release_year: 2010 + ((i * 7) % 16),
      end_year: null,
      duration,
      trailer_path: i % 2 === 0 ? "clip_short.mp4" : null,
      rating: ratingOf(i),
      category_id: categoryId(category),
      platform: PLATFORMS[i % PLATFORMS.length],
      featured: i % 6 === 1 ? 1 : 0,
      premium_only: premiumOnly ? 1 : 0,
      imdb_id: i % 3 === 0 ? `tt${9100000 + i * 37}` : null,
      bengali_sub_path: i % 4 === 0 ? "bengali.srt" : null,
      views: Math.round(rng() * 50_000),
      created_at: isoNow(dayOffset(catalogueStart, i * 2)),
    });
    // This affects the 1080p link alone. For i = 3 that link is premium while the 720p link stays
    // free, so one movie can offer both sorts.
    const premiumHls = premiumOnly || i % 3 === 0;
    // Premium-only titles play from media/premium/, which only their signed links open.
    const media = (file: string) => (premiumOnly ? `premium/${file}` : file);
    // Link durations are in seconds and the movie's is in minutes, hence the factor 60: 85 minutes
    // become 5100.
    insertLink.run({
      content_id: id, episode_id: null, quality: "1080p", media_path: media("hls/master.m3u8"), server_name: "Vantelo Stream",
      file_size: fileSize(rng, 1500, 2600), language: "Bengali, English", is_premium: premiumHls ? 1 : 0,
      access_style: "flag", duration: duration * 60, sort_order: 0,
    });
    insertLink.run({
      content_id: id, episode_id: null, quality: "720p", media_path: media("clip_long.mp4"), server_name: "Vantelo Server 1",
      file_size: fileSize(rng, 700, 1200), language: bengali ? "Bengali" : "English", is_premium: premiumOnly ? 1 : 0,
      // The clip's real length, so that watching it shows up in Continue Watching.
      access_style: "flag", duration: 45, sort_order: 1,
    });
    // English movies get a third link with no server name, an empty language and no duration, so
    // the catalogue also holds links with those fields unfilled.
    if (i % 2 === 1) {
      insertLink.run({
        content_id: id, episode_id: null, quality: "480p", media_path: media("clip.webm"), server_name: null,
        file_size: fileSize(rng, 300, 650), language: "", is_premium: premiumOnly ? 1 : 0,
        access_style: "access_type", duration: null, sort_order: 2,
      });
    }
  }

  const insertSeason = db.prepare("INSERT INTO seasons (tvshow_id, season_number, title) VALUES (?, ?, ?)");
  // episode_number is text because it can be "0" or "1-3". sort_number is the numeric value that
  // puts such episodes in order.
  const insertEpisode = db.prepare(`INSERT INTO episodes
    (tvshow_id, season_number, episode_number, sort_number, title, description, duration, release_date, is_premium,
     bengali_sub_path, legacy_item)
    VALUES (@tvshow_id, @season_number, @episode_number, @sort_number, @title, @description, @duration, @release_date,
     @is_premium, @bengali_sub_path, @legacy_item)`);

  // Filled in the order of SERIES, so an index found in that list also finds the id here.
  const seriesIds: number[] = [];
  SERIES.forEach((plan, s) => {
    const id = nextId++;
    seriesIds.push(id);
    const startYear = 2016 + (s % 9);
    // Any character of the Bengali Unicode block makes the series Bengali, which picks the blurbs,
    // the episode titles and the language of the first link.
    const bengali = /[\u0980-\u09FF]/.test(plan.title);
    const blurbs = bengali ? BENGALI_BLURBS : ENGLISH_BLURBS;
    // A finished series ends in the year of its last season: three seasons starting in 2018 end in
    // 2020. As with the movies, a fixed rating of 7.0 uses no draw.
    insertContent.run({
      id,
      type: "series",
      title: plan.title,
      alt_title: plan.altTitle,
      description: blurbs[(s + 1) % blurbs.length]!,
      release_year: startYear,
      end_year: plan.ongoing ? null : startYear + plan.seasons - 1,
      duration: 0,
      trailer_path: s % 2 === 0 ? "clip_short.mp4" : null,
      rating: s % 4 === 0 ? 7.0 : Math.round((6.0 + rng() * 3.0) * 10) / 10,
      category_id: categoryId(plan.category),
      platform: plan.platform,
      featured: s % 4 === 1 ? 1 : 0,
      premium_only: plan.premiumOnly ? 1 : 0,
      imdb_id: s % 3 === 0 ? `tt${9700000 + s * 53}` : null,
      bengali_sub_path: null,
      views: Math.round(rng() * 80_000),
      created_at: isoNow(dayOffset(catalogueStart, s * 9 + 1)),
    });

    // Inserts one episode and returns its new id, which episodeLinks needs. The number is passed
    // twice, as the text shown and as the value to sort by.
    const episode = (season: number, number: string, sortNumber: number, title: string, extra: { premium?: boolean; legacy?: boolean } = {}) => {
      // Number "0" is the whole-season pack, so it has no running time and no release date. Others
      // last 22 to 55 minutes: season 2 with sort number 3 gives 14 + 15 = 29, so 51. Release
      // dates step by a week through the season's year and are cut to the date part.
      const result = insertEpisode.run({
        tvshow_id: id,
        season_number: season,
        episode_number: number,
        sort_number: sortNumber,
        title,
        description: number === "0" ? "সম্পূর্ণ সিজন একসাথে।" : `${plan.title}, season ${season}.`,
        duration: number === "0" ? 0 : 22 + ((season * 7 + sortNumber * 5) % 34),
        release_date: number === "0" ? "" : isoNow(dayOffset(new Date(Date.UTC(startYear + season - 1, 2, 1)), sortNumber * 7)).slice(0, 10),
        is_premium: plan.premiumOnly || extra.premium ? 1 : 0,
        bengali_sub_path: s % 3 === 0 ? "bengali.srt" : null,
        legacy_item: extra.legacy ? 1 : 0,
      });
      return Number(result.lastInsertRowid);
    };
    const media = (file: string) => (plan.premiumOnly ? `premium/${file}` : file);
    // Adds two links and uses two draws per call. Variant 1 turns the second link into a 480p file
    // without server name or language; otherwise it is the 1080p playlist.
    const episodeLinks = (episodeId: number, premium: boolean, variant = 0) => {
      insertLink.run({
        content_id: null, episode_id: episodeId, quality: "720p", media_path: media("clip_short.mp4"), server_name: "Vantelo Server 1",
        file_size: fileSize(rng, 180, 420), language: bengali ? "Bengali" : "English", is_premium: premium ? 1 : 0,
        access_style: "access_type", duration: null, sort_order: 0,
      });
      // In series with an even index this second link is premium even when the episode's first
      // link is free.
      insertLink.run({
        content_id: null, episode_id: episodeId, quality: variant === 1 ? "480p" : "1080p",
        media_path: media(variant === 1 ? "clip.webm" : "hls/master.m3u8"), server_name: variant === 1 ? null : "Vantelo Stream",
        file_size: fileSize(rng, 400, 900), language: variant === 1 ? "" : "Bengali, English",
        is_premium: premium || s % 2 === 0 ? 1 : 0, access_style: s % 2 === 0 ? "flag" : "access_type",
        duration: null, sort_order: 1,
      });
    };

    for (let season = 1; season <= plan.seasons; season++) {
      insertSeason.run(id, season, `Season ${season}`);
      // The special season replaces the plain numbering altogether, so episodesPerSeason does not
      // apply to it; later seasons of the same series are numbered normally.
      if (plan.specialNumbering && season === 1) {
        // The inner call runs first and creates the row whose id the links then use.
        episodeLinks(episode(1, "0", 0, "Episode 0"), false, 1);
        // The range sorts by its first number, so it stands between the pack at 0 and episode 4.
        episodeLinks(episode(1, "1-3", 1, "পর্ব ১-৩ (একসাথে)"), false);
        episodeLinks(episode(1, "4", 4, "অচেনা অতিথি"), false);
        // Two uploads of episode 5: the client lists one card and merges their links.
        episodeLinks(episode(1, "5", 5, "চা-বাগানের রাত"), false, 1);
        episodeLinks(episode(1, "5", 5, "চা-বাগানের রাত (HD)"), false);
        episodeLinks(episode(1, "6", 6, "শেষ চিঠি"), true);
        continue;
      }
      for (let e = 1; e <= plan.episodesPerSeason; e++) {
        // Only the last season, from episode 5 on: a series of two seasons with six episodes has
        // S2E5 and S2E6 premium, and one with four episodes per season has none.
        const premium = season === plan.seasons && e > 4;
        const title = bengali ? `পর্ব ${e}` : `Chapter ${e}`;
        const episodeId = episode(season, String(e), e, title, { premium, legacy: plan.legacySeason2 && season === 2 });
        // Every third episode gets the 480p second link, so both kinds occur within a season.
        episodeLinks(episodeId, premium, e % 3 === 0 ? 1 : 0);
      }
    }
  });

  // Feature-length demo media: a movie and two episodes of 3 to 4 minutes, long enough for the
  // watch history's margins. Added last, so every other row keeps its id.
  insertLink.run({
    content_id: movieIds[0], episode_id: null, quality: "360p", media_path: "movie_feature.mp4", server_name: "Vantelo Server 2",
    file_size: "2 MB", language: "Bengali", is_premium: 0, access_style: "flag", duration: 210, sort_order: 3,
  });
  // Found by its exact title, so renaming the series in SERIES means changing this text too;
  // otherwise the index is -1 and there is no id.
  const featureShow = seriesIds[SERIES.findIndex((p) => p.title === "Orbit Station Nine")]!;
  // This series has plain numbering, so the query gives exactly two rows. Their order decides
  // which file each one gets.
  const featureEpisodes = db
    .prepare<[number], { id: number }>(
      "SELECT id FROM episodes WHERE tvshow_id = ? AND season_number = 1 AND episode_number IN ('1', '2') ORDER BY sort_number",
    )
    .all(featureShow);
  // k starts at 0, so episode 1 gets episode_1.mp4 with 185 seconds and episode 2 gets
  // episode_2.mp4 with 190. Sort order 2 places the link after the two the episode already has.
  featureEpisodes.forEach(({ id }, k) => {
    insertLink.run({
      content_id: null, episode_id: id, quality: "360p", media_path: `episode_${k + 1}.mp4`, server_name: "Vantelo Server 2",
      file_size: "2 MB", language: "English", is_premium: 0, access_style: "access_type", duration: k === 0 ? 185 : 190,
      sort_order: 2,
    });
  });

  // Accounts: the two demo accounts and a few reviewers who cannot sign in.
  const insertUser = db.prepare(`INSERT INTO users
    (username, email, name, phone, password_hash, role, is_premium, premium_expires, created_at)
    VALUES (@username, @email, @name, @phone, @password_hash, 'user', @is_premium, @premium_expires, @created_at)`);
  // Reviews reach back at most 41 days, so accounts dated 120 days ago are older than everything
  // written in their name.
  const created = isoNow(dayOffset(now, -120));
  const demoId = Number(insertUser.run({
    username: "demo", email: "demo@example.com", name: "Demo User", phone: null, password_hash: accounts.demoHash,
    is_premium: 0, premium_expires: null, created_at: created,
  }).lastInsertRowid);
  // The premium period is counted from the seeding time and ends 365 days later.
  const premiumId = Number(insertUser.run({
    username: "premium", email: "premium@example.com", name: "Premium User", phone: "+8801700000001",
    password_hash: accounts.premiumHash, is_premium: 1, premium_expires: isoNow(dayOffset(now, 365)), created_at: created,
  }).lastInsertRowid);
  // Characters other than letters, digits and underscores are dropped for the address, so a dot in
  // the username disappears and an underscore stays.
  const reviewerIds = REVIEWERS.map(([username, name]) => Number(insertUser.run({
    username, email: `${username.replace(/\W/g, "")}@example.com`, name, phone: null, password_hash: "!",
    is_premium: 0, premium_expires: null, created_at: created,
  }).lastInsertRowid));

  const insertReview = db.prepare(
    "INSERT INTO reviews (user_id, content_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const authors = [...reviewerIds, premiumId, demoId];
  // Every fourth movie starting with the second, and every other series starting with the first:
  // 16 movies and 7 series.
  const reviewed = [...movieIds.filter((_, i) => i % 4 === 1), ...seriesIds.filter((_, s) => s % 2 === 0)];
  let n = 0;
  for (const contentId of reviewed) {
    // One to three reviews depending on the id: id 2 gets three, id 6 gets one.
    const count = 1 + (contentId % 3);
    for (let k = 0; k < count; k++) {
      // n and k both grow within a title, so the author index moves by two each time. From n = 0
      // the three authors are 0, 2 and 4, which keeps one user from reviewing a title twice while
      // there are five authors. Ratings run from 4 to 10.
      insertReview.run(
        authors[(n + k) % authors.length],
        contentId,
        4 + ((n * 3 + k) % 7),
        REVIEW_COMMENTS[n % REVIEW_COMMENTS.length],
        isoNow(dayOffset(now, -(n % 40) - k)),
      );
      // Counts on across titles, so authors, ratings and comments keep rotating instead of
      // starting again for each title.
      n++;
    }
  }

  const insertNotice = db.prepare(`INSERT INTO notices (title, message, image_path, action_type, action_value, audience, created_at, kind)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const newestMovie = movieIds[movieIds.length - 1]!;
  // The first series with special numbering, the one the second notice names in its text. Its id,
  // 66, goes into both the picture path and the action value.
  const specialSeries = seriesIds[SERIES.findIndex((p) => p.specialNumbering)]!;
  // The notices between them use the audiences "all", "free" and "premium", and the action types
  // none, tvshow, url and movie. Ids in action_value are written as text, since the same column
  // also holds an address.
  insertNotice.run("Vantelo-তে স্বাগতম!", "হাজারো মুভি ও সিরিজ এখন এক জায়গায়।", null, "none", null, "all",
    isoNow(dayOffset(now, -30)), null);
  insertNotice.run("নতুন সিরিজ", "চায়ের বাগানের ফাইল এখন দেখা যাচ্ছে।", `banner/${specialSeries}.svg`, "tvshow",
    String(specialSeries), "all", isoNow(dayOffset(now, -7)), "new_content");
  insertNotice.run("Premium offer", "Get every premium title in HD for ৳৩০/মাস.", null, "url", "/premium.php", "free",
    isoNow(dayOffset(now, -3)), "special_offer");
  insertNotice.run("Ultra HD is here", "Premium members can now stream in Ultra HD.", null, "none", null, "premium",
    isoNow(dayOffset(now, -10)), "premium_content");
  // Dated at the seeding time itself when a recent notice is wanted, and two days earlier
  // otherwise.
  insertNotice.run("আজকের নতুন মুভি", "নতুন মুভি এসেছে, এখনই দেখুন!", `poster/${newestMovie}.svg`, "movie",
    String(newestMovie), "all", isoNow(accounts.recentNotice ? now : dayOffset(now, -2)), "new_content");

  // Files with English and Bengali (AC-3) audio and an embedded subtitle, on the second English
  // movie; added last, with fixed sizes, so that every other row stays as it was.
  for (const [file, server, order] of [["multi_audio.mkv", "Vantelo Server 2 (MKV)", 3], ["multi_audio.mp4", "Vantelo Server 3 (MP4)", 4]] as const) {
    // Index 3 is an English movie that already has links at 0, 1 and 2, so 3 and 4 follow them.
    // The movie is not premium-only, which fits the plain file path and the free flag.
    insertLink.run({
      content_id: movieIds[3]!, episode_id: null, quality: "720p", media_path: file, server_name: server,
      file_size: "1 MB", language: "English, Bengali", is_premium: 0, access_style: "flag", duration: 30, sort_order: order,
    });
  }
}
