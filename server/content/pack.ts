// Content packs: a company's content tables (categories, questions, self-assessment questions,
// filler words) plus their pictures and recordings, as one JSON file.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import * as v from 'valibot';

import { fields, fieldsWithRest, issuePath, plainRecord, strictFields } from '#/contract/schema';

import { RESERVED_KEYS, type TreeStore } from '../db';
import {
  downloadUrl,
  type FileStoreService,
  normalizeStorePath,
  parseDownloadUrl,
  uploadLimit,
} from '../files/store';
import { parseWav, toMono16k } from '../speech/wav';

/**
 * exportPack writes this number and packSchema accepts no other, so raising it makes existing pack
 * files invalid.
 */
export const PACK_FORMAT = 1;

/** Tables whose records are written whole. */
const RECORD_TABLES = ['category', 'objection', 'assessment_question', 'filler_words'] as const;

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
/**
 * The part of Json that isObj narrows to: neither null nor a list.
 */
type Obj = { [key: string]: Json };
/**
 * A category's links to the questions it shows (`true` each); only the default ones travel. Link
 * tables are written leaf by leaf, so that links made by users stay.
 */
type Links = Record<string, true>;
/**
 * Every table is optional. One that a pack leaves out adds no paths to the import's update.
 */
export type CompanyContent = Partial<
  Record<(typeof RECORD_TABLES)[number], Record<string, Obj>>
> & {
  /**
   * The two link tables differ in depth: this one has a `default` level between the category and
   * its question keys, the next one has not.
   */
  category_objection?: Record<string, { default?: Links }>;
  category_question?: Record<string, Links>;
};
/**
 * At least one of `base64` and `file` must be given; mediaBytes takes `base64` when both are.
 */
export type MediaEntry = { contentType: string; base64?: string; file?: string };
/**
 * `companies` is keyed by company key and `media` by store path. A record points to a media entry
 * with a text such as `media:content/x.png`, where the part after the prefix is that key.
 */
export type ContentPack = {
  tandeloContentPack: number;
  description?: string;
  companies: Record<string, CompanyContent>;
  media?: Record<string, MediaEntry>;
};

/**
 * Marks faults in the pack or in the request for one, with a message that says where. Errors from
 * the file store or from espeak-ng pass through importPack as they are.
 */
export class PackError extends Error {}

/**
 * Keys are joined with `/` into tree paths such as `data/acme/category/c1`, so a slash in one
 * would change the depth at which a record lands.
 */
const KEY = /^[A-Za-z0-9_-]{1,128}$/;
const MEDIA_PREFIX = 'media:';
const ANSWER_KINDS = ['shortAnswer', 'mediumAnswer', 'longAnswer'];

/**
 * `typeof` gives 'object' for null and for lists as well, so both are ruled out here.
 */
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Checks to any depth. NaN, the infinities and undefined are refused, as JSON has no way to write
 * them; empty lists and objects pass.
 */
function isJson(value: unknown): value is Json {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJson);
  return isObj(value) && Object.values(value).every(isJson);
}
const json = v.custom<Json>(isJson, 'must be JSON');

/**
 * The message is given twice so that a missing text, a number and an empty text all read alike. A
 * single space passes.
 */
const text = v.pipe(v.string('must be non-empty text'), v.minLength(1, 'must be non-empty text'));
/**
 * Accepts a number or a text of digits and converts neither. The text "12" passes while "-1" and
 * "1.5" do not, though the numbers -1 and 1.5 do.
 */
const order = v.union(
  [v.number(), v.pipe(v.string(), v.regex(/^\d+$/, 'must be a number'))],
  'must be a number',
);
const recordKey = v.pipe(v.string(), v.regex(KEY, 'is not a usable key'));
const KEYED_RECORDS = 'must be an object keyed by record key';

/**
 * `path` counts from the record, not from the pack; the schemas around it supply the outer part.
 */
type AddIssue = (info: { message: string; path: string[] }) => void;
/** Records keyed by record key, each checked by `record`; fields it does not name pass as they are. */
const records = <Entries extends v.ObjectEntries>(
  entries: Entries,
  check?: (record: { [key: string]: unknown }, addIssue: AddIssue) => void,
) =>
  plainRecord(
    recordKey,
    v.pipe(
      fieldsWithRest(entries, json, 'must be an object'),
      v.rawCheck(({ dataset, addIssue }) => {
        // An untyped record already has issues from its own fields, and `check` could meet values
        // of the wrong kind in it.
        if (!dataset.typed || !check) return;
        const record = dataset.value;
        check(record, ({ message, path }) => {
          const items: v.IssuePathItem[] = [];
          // Valibot wants each step of a path with the object it was taken from, so the record is
          // walked again. For `['answers', 'epic']` the first item holds the record and the second
          // the answers object. The walk stops early at a value that has no keys.
          let input: unknown = record;
          for (const key of path) {
            if (!isObj(input)) break;
            items.push({ type: 'object', origin: 'value', input, key, value: input[key] });
            input = input[key];
          }
          // Valibot's type asks for a path with at least one item, and taking the head apart
          // proves that to the compiler. With no items the issue belongs to the record itself.
          const [head, ...tail] = items;
          addIssue({ message, ...(head && { path: [head, ...tail] }) });
        });
      }),
    ),
    { type: KEYED_RECORDS },
  );

/**
 * Used only through v.is, which answers yes or no, so nothing from this schema is copied into the
 * pack.
 */
const answer = fields({ title: v.string(), body: v.string() }, 'needs "title" and "body" texts');
/**
 * `answers` may be missing, but null is refused. An empty object passes, as do fewer than three
 * kinds.
 */
function checkAnswers(record: { [key: string]: unknown }, addIssue: AddIssue) {
  if (record.answers === undefined) return;
  if (!isObj(record.answers)) return addIssue({ path: ['answers'], message: 'must be an object' });
  for (const [kind, value] of Object.entries(record.answers)) {
    const path = ['answers', kind];
    if (!ANSWER_KINDS.includes(kind))
      addIssue({ path, message: `must be one of ${ANSWER_KINDS.join(', ')}` });
    else if (!v.is(answer, value)) addIssue({ path, message: 'needs "title" and "body" texts' });
  }
}

const LINKS_TO_TRUE = 'must map question keys to true';
/**
 * A value that is no object and a link other than `true` give the same message, while a bad key
 * keeps the one from recordKey.
 */
const linksToTrue = plainRecord(recordKey, v.literal(true, LINKS_TO_TRUE), { type: LINKS_TO_TRUE });

/**
 * Strict on purpose: a table not named here, such as `rating`, makes the pack invalid instead of
 * being dropped silently.
 */
const companyContent = strictFields(
  {
    category: v.optional(records({ name: text, order })),
    objection: v.optional(records({ content: text }, checkAnswers)),
    assessment_question: v.optional(
      records({ content: text, order, is_approved: v.boolean('must be true or false') }),
    ),
    filler_words: v.optional(records({ content: text })),
    category_objection: v.optional(
      plainRecord(
        recordKey,
        strictFields(
          { default: v.optional(linksToTrue) },
          {
            type: 'must be an object',
            unknownField: () =>
              'only "default" links belong in a pack (user_defined ones are users\' own)',
          },
        ),
        { type: KEYED_RECORDS },
      ),
    ),
    category_question: v.optional(plainRecord(recordKey, linksToTrue, { type: KEYED_RECORDS })),
  },
  { type: 'must be an object of tables', unknownField: () => 'is not a content table' },
);

const MEDIA_TYPE_RULE = 'needs a contentType of image/png, image/jpeg or audio/x-wav';
/**
 * uploadLimit decides which types are accepted, while the list in MEDIA_TYPE_RULE is only text. A
 * change to one needs the same change in the other.
 */
const mediaEntry = v.pipe(
  fields(
    {
      contentType: v.pipe(
        v.string(MEDIA_TYPE_RULE),
        v.check((type) => uploadLimit(type) !== undefined, MEDIA_TYPE_RULE),
      ),
      base64: v.optional(v.string()),
      file: v.optional(v.string()),
    },
    MEDIA_TYPE_RULE,
  ),
  v.check(
    (entry) => entry.base64 !== undefined || entry.file !== undefined,
    'needs "base64" or "file"',
  ),
);

/**
 * Used for a value that is no object and for an object without keys.
 */
const NO_COMPANIES = '"companies" must name at least one company';
/**
 * Media keys must already be in the form normalizeStorePath returns, because references find their
 * entry by exact text. The `content/` prefix is also what inlineMedia looks for on export.
 */
const packSchema = fields(
  {
    tandeloContentPack: v.literal(PACK_FORMAT, `"tandeloContentPack" must be ${PACK_FORMAT}`),
    description: v.optional(v.string('"description" must be text')),
    companies: v.pipe(
      plainRecord(
        v.pipe(v.string(), v.regex(KEY, 'is not a usable company key (letters, digits, _ and -)')),
        companyContent,
        { type: NO_COMPANIES },
      ),
      v.check((companies) => Object.keys(companies).length > 0, NO_COMPANIES),
    ),
    media: v.optional(
      plainRecord(
        v.pipe(
          v.string(),
          v.check(
            (storePath) =>
              normalizeStorePath(storePath) === storePath && storePath.startsWith('content/'),
            'must be a plain path under content/',
          ),
        ),
        mediaEntry,
        { type: 'must be an object' },
      ),
    ),
  },
  'is not a JSON object',
);

/** Where in the pack an issue lies, written as the pack's author would look for it. */
function place(issue: v.BaseIssue<unknown>): string {
  const path = issuePath(issue);
  // Media keys hold slashes and dots, so they are quoted: `media`, `content/x.gif`, `contentType`
  // becomes `media["content/x.gif"].contentType`. Other places are joined with dots, as in
  // `companies.acme.category.c1.order`.
  if (path[0] === 'media' && path.length > 1)
    return [`media["${path[1]}"]`, ...path.slice(2)].join('.');
  // The pack's own fields are named in the message.
  if (path.length <= 1 && path[0] !== 'media') return 'pack';
  return path.join('.');
}

/** The first key objects inherit (`__proto__` and the like) anywhere in `value`, with its place. */
function reservedKey(value: unknown, at: string): string | null {
  // Goes depth first and stops at the first hit. List positions become part of the place, such as
  // `pack.companies.acme.category.c1.tags.0`.
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = reservedKey(value[i], `${at}.${i}`);
      if (found) return found;
    }
  } else if (isObj(value)) {
    for (const [key, child] of Object.entries(value)) {
      // Object.entries does list a `__proto__` key that JSON.parse made, since it is an own
      // property there. The place given is the object that holds the key.
      if (RESERVED_KEYS.has(key)) return `${at}: key "${key}" is a reserved name`;
      const found = reservedKey(child, `${at}.${key}`);
      if (found) return found;
    }
  }
  return null;
}

/** Checks a pack's shape and every media reference; throws a PackError naming the place. */
export function validatePack(value: unknown): ContentPack {
  // Checked first: copying such a key into a parsed object would set its prototype instead.
  const reserved = reservedKey(value, 'pack');
  if (reserved) throw new PackError(reserved);
  const parsed = v.safeParse(packSchema, value);
  if (!parsed.success) {
    // Only the first issue is reported, so a pack with several faults shows them one run at a
    // time.
    const [issue] = parsed.issues;
    throw new PackError(`${place(issue)}: ${issue.message}`);
  }
  const pack: ContentPack = parsed.output;
  const media = pack.media ?? {};
  const refs = new Set<string>();
  // Only `companies` is searched, so a `media:` text in the description is no reference. An entry
  // that nothing refers to is allowed and is still uploaded.
  collectMediaRefs(pack.companies, refs);
  // Object.hasOwn keeps a reference such as `media:toString` from matching an inherited member.
  for (const ref of refs)
    if (!Object.hasOwn(media, ref))
      throw new PackError(`media reference "${MEDIA_PREFIX}${ref}": has no entry in "media"`);
  return pack;
}

/**
 * Looks at every text at any depth, just as replaceMediaRefs does later. If only known picture
 * fields were searched, a reference elsewhere would fail during the import instead of here.
 */
function collectMediaRefs(value: unknown, out: Set<string>) {
  if (typeof value === 'string' && value.startsWith(MEDIA_PREFIX))
    out.add(value.slice(MEDIA_PREFIX.length));
  else if (Array.isArray(value)) value.forEach((v) => collectMediaRefs(v, out));
  else if (isObj(value)) Object.values(value).forEach((v) => collectMediaRefs(v, out));
}

/** `value` with `change` applied to every text in it. */
function mapTexts(value: Json, change: (text: string) => string): Json {
  if (typeof value === 'string') return change(value);
  if (Array.isArray(value)) return value.map((v) => mapTexts(v, change));
  if (isObj(value)) return mapFields(value, change);
  return value;
}

/**
 * Builds new objects and lists all the way down and leaves keys alone. importPack relies on this:
 * it sets recordings and durations on the copy, and the caller's pack stays as it was.
 */
const mapFields = (record: Obj, change: (text: string) => string): Obj =>
  Object.fromEntries(Object.entries(record).map(([k, v]) => [k, mapTexts(v, change)]));

/**
 * Only a text that starts with the prefix is replaced, and then as a whole; `media:` in the middle
 * of a sentence stays. The missing entry is checked again because importPack does not validate the
 * pack it is given.
 */
function replaceMediaRefs(record: Obj, urls: Map<string, string>): Obj {
  return mapFields(record, (text) => {
    if (!text.startsWith(MEDIA_PREFIX)) return text;
    const url = urls.get(text.slice(MEDIA_PREFIX.length));
    if (url === undefined)
      throw new PackError(`media reference "${text}": has no entry in "media"`);
    return url;
  });
}

/**
 * Returns the folder along with the pack, since `file` entries are relative to it. It is made
 * absolute because mediaBytes compares it with an absolute path.
 */
export function readPackFile(file: string): { pack: ContentPack; dir: string } {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new PackError(`${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? err})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new PackError(`${file}: is not valid JSON (${(err as Error).message})`);
  }
  return { pack: validatePack(json), dir: path.dirname(path.resolve(file)) };
}

function mediaBytes(entry: MediaEntry, dir: string, storePath: string): Buffer {
  // Compared with undefined, so an empty `base64` still counts as given and `file` is not tried.
  if (entry.base64 !== undefined) return Buffer.from(entry.base64, 'base64');
  if (entry.file === undefined)
    throw new PackError(`media["${storePath}"]: needs "base64" or "file"`);
  const file = path.resolve(dir, entry.file);
  // The separator is needed: without it `/packs/demo-old/a.png` would count as inside
  // `/packs/demo`. `..` parts are already resolved by then. A relative `dir` would refuse every
  // file.
  if (!file.startsWith(dir + path.sep))
    throw new PackError(`media["${storePath}"].file: must stay inside the pack's folder`);
  try {
    return fs.readFileSync(file);
  } catch {
    throw new PackError(`media["${storePath}"].file: ${entry.file} cannot be read`);
  }
}

/** Speaks `text` with espeak-ng into a WAV; null when espeak-ng is not installed. */
export function speak(text: string): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    // Text goes through stdin, so nothing in it can be read as an option.
    const child = execFile(
      'espeak-ng',
      ['--stdin', '--stdout', '-v', 'en-us', '-s', '160'],
      {
        encoding: 'buffer',
        maxBuffer: 64 * 1024 * 1024,
        timeout: 60_000,
      },
      (err, stdout) => {
        // ENOENT means the program was not found, which is an expected case. A failed run, more
        // than 60 seconds or more than 64 MiB of output rejects instead, and that ends the import
        // before the tree is written.
        if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') resolve(null);
        else if (err) reject(err);
        else resolve(stdout);
      },
    );
    // Ending the input tells espeak-ng that the text is complete.
    child.stdin?.end(text);
  });
}

/**
 * `records` counts the paths written, so each link adds one. `media` counts the pack's own
 * entries, and recordings made during the import are in `spoken`.
 */
export type ImportSummary = { companies: string[]; records: number; media: number; spoken: number };

/**
 * Uploads the pack's media, speaks sample answers that have no recording, then writes every
 * company's content in one tree update: all of it lands, or none of it.
 */
export async function importPack(
  pack: ContentPack,
  deps: {
    tree: TreeStore;
    files: FileStoreService;
    baseUrl: string;
    dir: string;
    speakText?: (text: string) => Promise<Buffer | null>;
  },
): Promise<ImportSummary> {
  const { tree, files, baseUrl, dir, speakText = speak } = deps;
  const media = pack.media ?? {};
  // Read every media file before storing any, so a bad pack stores nothing.
  const bytes = Object.entries(media).map(
    ([storePath, entry]) => [storePath, entry, mediaBytes(entry, dir, storePath)] as const,
  );
  // Maps store paths to download addresses. It must be full before any record is handled, because
  // replaceMediaRefs throws for a path it does not find.
  const urls = new Map<string, string>();
  for (const [storePath, entry, data] of bytes) {
    const stored = await files.put(storePath, entry.contentType, data);
    urls.set(storePath, downloadUrl(baseUrl, stored));
  }

  // Maps tree paths to values. Nothing reaches the tree until this is complete.
  const update: Record<string, unknown> = {};
  let spoken = 0;
  for (const [company, content] of Object.entries(pack.companies)) {
    const root = `data/${company}`;
    for (const table of RECORD_TABLES) {
      for (const [key, record] of Object.entries(content[table] ?? {})) {
        const value = replaceMediaRefs(record, urls);
        // The answers come from the copy made above, and setting fields on `answer` changes
        // `value` directly.
        if (table === 'objection' && isObj(value.answers)) {
          for (const [kind, answer] of Object.entries(value.answers)) {
            // An answer that brings its own recording keeps it, together with the duration the
            // pack gives.
            if (!isObj(answer) || answer.prerecord_record_url) continue;
            const body = String(answer.body);
            const spokenWav = await speakText(body);
            // espeak-ng streams a header without sizes; store the app's own recording format.
            const wav = spokenWav && toMono16k(spokenWav, parseWav(spokenWav));
            // Without a WAV the pack's duration stays, and only a missing one is estimated: 24
            // words at 2.5 a second give 9.6, rounded to 10 seconds. A single word rounds to 0 and
            // is raised to 1.
            if (wav) {
              // The path is made of company, question and kind, such as
              // `content/acme/answers/q1-shortAnswer.wav`, so importing the pack again uses the
              // same path.
              const stored = await files.put(
                `content/${company}/answers/${key}-${kind}.wav`,
                'audio/x-wav',
                wav,
              );
              answer.prerecord_record_url = downloadUrl(baseUrl, stored);
              // Replaces a duration from the pack with the measured one in tenths: 4.26 seconds
              // becomes 43 / 10 = 4.3.
              answer.duration = Math.round(parseWav(wav).durationSeconds * 10) / 10;
              spoken += 1;
            } else if (answer.duration === undefined) {
              // No recording: an estimate at an easy speaking pace keeps words per second sensible.
              answer.duration = Math.max(
                1,
                Math.round(body.split(/\s+/).filter(Boolean).length / 2.5),
              );
            }
          }
        }
        // One path per record replaces that record as a whole. Records the pack does not name get
        // no path.
        update[`${root}/${table}/${key}`] = value;
      }
    }
    // Each link has its own path, such as `data/acme/category_objection/c1/default/q1`. Setting
    // the whole category would wipe the `user_defined` links beside `default`.
    for (const [category, links] of Object.entries(content.category_objection ?? {})) {
      for (const key of Object.keys(links.default ?? {}))
        update[`${root}/category_objection/${category}/default/${key}`] = true;
    }
    for (const [category, links] of Object.entries(content.category_question ?? {})) {
      for (const key of Object.keys(links))
        update[`${root}/category_question/${category}/${key}`] = true;
    }
  }
  // Comes last because addresses and durations must be known first, and because an error in any
  // earlier step then leaves the tree as it was.
  tree.update(update);
  return {
    companies: Object.keys(pack.companies),
    records: Object.keys(update).length,
    media: urls.size,
    spoken,
  };
}

/** The content of the given companies (all when none given), with this store's media inlined. */
export function exportPack(
  deps: { tree: TreeStore; files: FileStoreService },
  companies?: string[],
): ContentPack {
  const { tree, files } = deps;
  const stored = tree.get('data');
  // A tree without data counts as one without companies, so a company asked for by name ends in
  // the error below.
  const data = isObj(stored) ? stored : {};
  const names = companies ?? Object.keys(data);
  const media: Record<string, MediaEntry> = {};
  // `media` is the same object that inlineMedia fills while records are picked, so the pack gains
  // its entries along the way.
  const pack: ContentPack = { tandeloContentPack: PACK_FORMAT, companies: {}, media };
  for (const company of names) {
    const source = data[company];
    if (!isObj(source)) throw new PackError(`company "${company}" has no data`);
    const out: CompanyContent = {};
    const links = isObj(source.category_objection) ? source.category_objection : {};
    // Gathers the questions that any category links by default. It must be complete before the
    // objections are picked, which keeps only these.
    const defaults = new Set<string>();
    const categoryObjection: Record<string, { default: Links }> = {};
    for (const [category, parts] of Object.entries(links)) {
      // Only `default` is copied, so `user_defined` links stay behind. A category without default
      // links gets no entry.
      if (isObj(parts) && isObj(parts.default)) {
        const keys = Object.keys(parts.default);
        categoryObjection[category] = { default: allTrue(keys) };
        keys.forEach((k) => defaults.add(k));
      }
    }
    /** The table's records that `keep` picks, with the store's content files inlined. */
    const pick = (table: string, keep: (key: string, record: Obj) => boolean) => {
      // A table that is missing yields an empty one, and entries that are no objects are skipped.
      const records = isObj(source[table]) ? source[table] : {};
      const kept: Record<string, Obj> = {};
      for (const [key, record] of Object.entries(records))
        if (isObj(record) && keep(key, record))
          kept[key] = mapFields(record, (text) => inlineMedia(text, files, media));
      return kept;
    };
    out.category = pick('category', () => true);
    // Questions users made for themselves are their data, not content.
    out.objection = pick('objection', (k) => defaults.has(k));
    // Tests for exactly `true`, so a question without the flag is left out as well.
    out.assessment_question = pick('assessment_question', (_k, r) => r.is_approved === true);
    out.filler_words = pick('filler_words', () => true);
    out.category_objection = categoryObjection;
    // Read from the picked table, so it has to follow that step.
    const approved = new Set(Object.keys(out.assessment_question));
    // Drops links to questions that were not exported: with only `a1` approved, `c1: { a1, a2 }`
    // becomes `c1: { a1 }`. A category left without links keeps an empty entry.
    out.category_question = Object.fromEntries(
      Object.entries(isObj(source.category_question) ? source.category_question : {}).map(
        ([c, qs]) => [c, allTrue(Object.keys(isObj(qs) ? qs : {}).filter((k) => approved.has(k)))],
      ),
    );
    pack.companies[company] = out;
  }
  return pack;
}

/**
 * Looks at keys only. Whatever value a link had in the tree, it leaves as the `true` that
 * linksToTrue requires.
 */
const allTrue = (keys: string[]): Links => Object.fromEntries(keys.map((k) => [k, true as const]));

/** A download address of the store's own content files as a media reference, inlining the file. */
function inlineMedia(text: string, files: FileStoreService, media: Record<string, MediaEntry>) {
  // Runs on every text of a picked record. One that is no download address leaves `file` null and
  // comes back unchanged.
  const address = parseDownloadUrl(text);
  const file = address ? files.open(address.path, address.token) : null;
  // Only the store's own content files travel with a pack; anything else stays an address.
  if (!file || !file.path.startsWith('content/')) return text;
  // Keyed by store path, so a file that several records use appears once in the pack.
  media[file.path] = {
    contentType: file.contentType,
    base64: fs.readFileSync(file.file).toString('base64'),
  };
  // The reverse of replaceMediaRefs, which turns this reference into an address of the importing
  // server.
  return `${MEDIA_PREFIX}${file.path}`;
}
