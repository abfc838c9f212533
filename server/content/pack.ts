// Content packs: a company's content tables (categories, questions, self-assessment questions,
// filler words) plus their pictures and recordings, as one JSON file.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { z } from 'zod';

import { RESERVED_KEYS, type TreeStore } from '../db';
import {
  downloadUrl,
  type FileStoreService,
  normalizeStorePath,
  parseDownloadUrl,
  uploadLimit,
} from '../files/store';
import { parseWav, toMono16k } from '../speech/wav';

export const PACK_FORMAT = 1;

/** Tables whose records are written whole. */
const RECORD_TABLES = ['category', 'objection', 'assessment_question', 'filler_words'] as const;

type Json = z.output<ReturnType<typeof z.json>>;
type Obj = { [key: string]: Json };
/**
 * A category's links to the questions it shows (`true` each); only the default ones travel. Link
 * tables are written leaf by leaf, so that links made by users stay.
 */
type Links = Record<string, true>;
export type CompanyContent = Partial<
  Record<(typeof RECORD_TABLES)[number], Record<string, Obj>>
> & {
  category_objection?: Record<string, { default?: Links }>;
  category_question?: Record<string, Links>;
};
export type MediaEntry = { contentType: string; base64?: string; file?: string };
export type ContentPack = {
  tandeloContentPack: number;
  description?: string;
  companies: Record<string, CompanyContent>;
  media?: Record<string, MediaEntry>;
};

export class PackError extends Error {}

const KEY = /^[A-Za-z0-9_-]{1,128}$/;
const MEDIA_PREFIX = 'media:';
const ANSWER_KINDS = ['shortAnswer', 'mediumAnswer', 'longAnswer'];

const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);

const text = z.string({ error: 'must be non-empty text' }).min(1, 'must be non-empty text');
const order = z.union([z.number(), z.string().regex(/^\d+$/, 'must be a number')], {
  error: 'must be a number',
});
const recordKey = z.string().regex(KEY, 'is not a usable key');
/** Records keyed by record key, each checked by `record`; fields it does not name pass as they are. */
const records = <Shape extends Record<string, z.ZodType<Json>>>(
  fields: Shape,
  check?: (record: { [key: string]: unknown }, ctx: z.RefinementCtx) => void,
) =>
  z.record(
    recordKey,
    z
      .object(fields, { error: 'must be an object' })
      .catchall(z.json())
      .superRefine((record, ctx) => check?.(record, ctx)),
    { error: 'must be an object keyed by record key' },
  );

const answer = z.object(
  { title: z.string(), body: z.string() },
  { error: 'needs "title" and "body" texts' },
);
function checkAnswers(record: { [key: string]: unknown }, ctx: z.RefinementCtx) {
  if (record.answers === undefined) return;
  if (!isObj(record.answers))
    return ctx.addIssue({ code: 'custom', path: ['answers'], message: 'must be an object' });
  for (const [kind, value] of Object.entries(record.answers)) {
    const path = ['answers', kind];
    if (!ANSWER_KINDS.includes(kind))
      ctx.addIssue({ code: 'custom', path, message: `must be one of ${ANSWER_KINDS.join(', ')}` });
    else if (!answer.safeParse(value).success)
      ctx.addIssue({ code: 'custom', path, message: 'needs "title" and "body" texts' });
  }
}

const linksToTrue = z.record(
  recordKey,
  z.literal(true, { error: 'must map question keys to true' }),
  {
    error: 'must map question keys to true',
  },
);

const companyContent = z.strictObject(
  {
    category: records({ name: text, order }).optional(),
    objection: records({ content: text }, checkAnswers).optional(),
    assessment_question: records({
      content: text,
      order,
      is_approved: z.boolean({ error: 'must be true or false' }),
    }).optional(),
    filler_words: records({ content: text }).optional(),
    category_objection: z
      .record(
        recordKey,
        z.strictObject(
          { default: linksToTrue.optional() },
          {
            error: (issue) =>
              issue.code === 'unrecognized_keys'
                ? 'only "default" links belong in a pack (user_defined ones are users\' own)'
                : 'must be an object',
          },
        ),
        { error: 'must be an object keyed by record key' },
      )
      .optional(),
    category_question: z
      .record(recordKey, linksToTrue, { error: 'must be an object keyed by record key' })
      .optional(),
  },
  {
    error: (issue) =>
      issue.code === 'unrecognized_keys' ? 'is not a content table' : 'must be an object of tables',
  },
);

const mediaEntry = z
  .object(
    {
      contentType: z
        .string()
        .refine(
          (type) => uploadLimit(type) !== undefined,
          'needs a contentType of image/png, image/jpeg or audio/x-wav',
        ),
      base64: z.string().optional(),
      file: z.string().optional(),
    },
    { error: 'needs a contentType of image/png, image/jpeg or audio/x-wav' },
  )
  .refine(
    (entry) => entry.base64 !== undefined || entry.file !== undefined,
    'needs "base64" or "file"',
  );

const packSchema = z.object(
  {
    tandeloContentPack: z.literal(PACK_FORMAT, {
      error: `"tandeloContentPack" must be ${PACK_FORMAT}`,
    }),
    description: z.string().optional(),
    companies: z
      .record(
        z.string().regex(KEY, 'is not a usable company key (letters, digits, _ and -)'),
        companyContent,
        { error: '"companies" must name at least one company' },
      )
      .refine(
        (companies) => Object.keys(companies).length > 0,
        '"companies" must name at least one company',
      ),
    media: z
      .record(
        z
          .string()
          .refine(
            (storePath) =>
              normalizeStorePath(storePath) === storePath && storePath.startsWith('content/'),
            'must be a plain path under content/',
          ),
        mediaEntry,
        { error: 'must be an object' },
      )
      .optional(),
  },
  { error: 'is not a JSON object' },
);

/** Where in the pack an issue lies, written as the pack's author would look for it. */
function place(issue: z.core.$ZodIssue): string {
  const path = issue.path.map(String);
  if (issue.code === 'unrecognized_keys') path.push(issue.keys[0]);
  if (path[0] === 'media' && path.length > 1)
    return [`media["${path[1]}"]`, ...path.slice(2)].join('.');
  // The pack's own fields are named in the message.
  if (path.length <= 1 && path[0] !== 'media') return 'pack';
  return path.join('.');
}

function problem(issue: z.core.$ZodIssue): string {
  return issue.code === 'invalid_key' ? (issue.issues[0]?.message ?? issue.message) : issue.message;
}

/** The first key objects inherit (`__proto__` and the like) anywhere in `value`, with its place. */
function reservedKey(value: unknown, at: string): string | null {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = reservedKey(value[i], `${at}.${i}`);
      if (found) return found;
    }
  } else if (isObj(value)) {
    for (const [key, child] of Object.entries(value)) {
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
  const parsed = packSchema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new PackError(`${place(issue)}: ${problem(issue)}`);
  }
  const pack = parsed.data;
  const media = pack.media ?? {};
  const refs = new Set<string>();
  collectMediaRefs(pack.companies, refs);
  for (const ref of refs)
    if (!Object.hasOwn(media, ref))
      throw new PackError(`media reference "${MEDIA_PREFIX}${ref}": has no entry in "media"`);
  return pack;
}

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

const mapFields = (record: Obj, change: (text: string) => string): Obj =>
  Object.fromEntries(Object.entries(record).map(([k, v]) => [k, mapTexts(v, change)]));

function replaceMediaRefs(record: Obj, urls: Map<string, string>): Obj {
  return mapFields(record, (text) => {
    if (!text.startsWith(MEDIA_PREFIX)) return text;
    const url = urls.get(text.slice(MEDIA_PREFIX.length));
    if (url === undefined)
      throw new PackError(`media reference "${text}": has no entry in "media"`);
    return url;
  });
}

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
  if (entry.base64 !== undefined) return Buffer.from(entry.base64, 'base64');
  if (entry.file === undefined)
    throw new PackError(`media["${storePath}"]: needs "base64" or "file"`);
  const file = path.resolve(dir, entry.file);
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
        if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') resolve(null);
        else if (err) reject(err);
        else resolve(stdout);
      },
    );
    child.stdin?.end(text);
  });
}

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
  const urls = new Map<string, string>();
  for (const [storePath, entry, data] of bytes) {
    const stored = await files.put(storePath, entry.contentType, data);
    urls.set(storePath, downloadUrl(baseUrl, stored));
  }

  const update: Record<string, unknown> = {};
  let spoken = 0;
  for (const [company, content] of Object.entries(pack.companies)) {
    const root = `data/${company}`;
    for (const table of RECORD_TABLES) {
      for (const [key, record] of Object.entries(content[table] ?? {})) {
        const value = replaceMediaRefs(record, urls);
        if (table === 'objection' && isObj(value.answers)) {
          for (const [kind, answer] of Object.entries(value.answers)) {
            if (!isObj(answer) || answer.prerecord_record_url) continue;
            const body = String(answer.body);
            const spokenWav = await speakText(body);
            // espeak-ng streams a header without sizes; store the app's own recording format.
            const wav = spokenWav && toMono16k(spokenWav, parseWav(spokenWav));
            if (wav) {
              const stored = await files.put(
                `content/${company}/answers/${key}-${kind}.wav`,
                'audio/x-wav',
                wav,
              );
              answer.prerecord_record_url = downloadUrl(baseUrl, stored);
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
        update[`${root}/${table}/${key}`] = value;
      }
    }
    for (const [category, links] of Object.entries(content.category_objection ?? {})) {
      for (const key of Object.keys(links.default ?? {}))
        update[`${root}/category_objection/${category}/default/${key}`] = true;
    }
    for (const [category, links] of Object.entries(content.category_question ?? {})) {
      for (const key of Object.keys(links))
        update[`${root}/category_question/${category}/${key}`] = true;
    }
  }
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
  const data = isObj(stored) ? stored : {};
  const names = companies ?? Object.keys(data);
  const media: Record<string, MediaEntry> = {};
  const pack: ContentPack = { tandeloContentPack: PACK_FORMAT, companies: {}, media };
  for (const company of names) {
    const source = data[company];
    if (!isObj(source)) throw new PackError(`company "${company}" has no data`);
    const out: CompanyContent = {};
    const links = isObj(source.category_objection) ? source.category_objection : {};
    const defaults = new Set<string>();
    const categoryObjection: Record<string, { default: Links }> = {};
    for (const [category, parts] of Object.entries(links)) {
      if (isObj(parts) && isObj(parts.default)) {
        const keys = Object.keys(parts.default);
        categoryObjection[category] = { default: allTrue(keys) };
        keys.forEach((k) => defaults.add(k));
      }
    }
    /** The table's records that `keep` picks, with the store's content files inlined. */
    const pick = (table: string, keep: (key: string, record: Obj) => boolean) => {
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
    out.assessment_question = pick('assessment_question', (_k, r) => r.is_approved === true);
    out.filler_words = pick('filler_words', () => true);
    out.category_objection = categoryObjection;
    const approved = new Set(Object.keys(out.assessment_question));
    out.category_question = Object.fromEntries(
      Object.entries(isObj(source.category_question) ? source.category_question : {}).map(
        ([c, qs]) => [c, allTrue(Object.keys(isObj(qs) ? qs : {}).filter((k) => approved.has(k)))],
      ),
    );
    pack.companies[company] = out;
  }
  return pack;
}

const allTrue = (keys: string[]): Links => Object.fromEntries(keys.map((k) => [k, true as const]));

/** A download address of the store's own content files as a media reference, inlining the file. */
function inlineMedia(text: string, files: FileStoreService, media: Record<string, MediaEntry>) {
  const address = parseDownloadUrl(text);
  const file = address ? files.open(address.path, address.token) : null;
  // Only the store's own content files travel with a pack; anything else stays an address.
  if (!file || !file.path.startsWith('content/')) return text;
  media[file.path] = {
    contentType: file.contentType,
    base64: fs.readFileSync(file.file).toString('base64'),
  };
  return `${MEDIA_PREFIX}${file.path}`;
}
