// Content packs: a company's content tables (categories, questions, self-assessment questions,
// filler words) plus their pictures and recordings, as one JSON file.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type TreeStore } from '../db';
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
/** Link tables, written leaf by leaf so that links made by users stay. */
const LINK_TABLES = ['category_objection', 'category_question'] as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Obj = { [key: string]: Json };
export type CompanyContent = Partial<
  Record<(typeof RECORD_TABLES)[number] | (typeof LINK_TABLES)[number], Obj>
>;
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

function need(condition: unknown, where: string, problem: string): asserts condition {
  if (!condition) throw new PackError(`${where}: ${problem}`);
}

/** Checks a pack's shape and every media reference; throws a PackError naming the place. */
export function validatePack(value: unknown): ContentPack {
  need(isObj(value), 'pack', 'is not a JSON object');
  need(
    value.tandeloContentPack === PACK_FORMAT,
    'pack',
    `"tandeloContentPack" must be ${PACK_FORMAT}`,
  );
  need(
    isObj(value.companies) && Object.keys(value.companies).length > 0,
    'pack',
    '"companies" must name at least one company',
  );
  const media = value.media ?? {};
  need(isObj(media), 'media', 'must be an object');
  for (const [storePath, entry] of Object.entries(media)) {
    const where = `media["${storePath}"]`;
    need(
      normalizeStorePath(storePath) === storePath && storePath.startsWith('content/'),
      where,
      'must be a plain path under content/',
    );
    need(
      isObj(entry) &&
        typeof entry.contentType === 'string' &&
        uploadLimit(entry.contentType) !== undefined,
      where,
      'needs a contentType of image/png, image/jpeg or audio/x-wav',
    );
    need(
      typeof entry.base64 === 'string' || typeof entry.file === 'string',
      where,
      'needs "base64" or "file"',
    );
  }
  for (const [company, content] of Object.entries(value.companies)) {
    const at = `companies.${company}`;
    need(KEY.test(company), at, 'is not a usable company key (letters, digits, _ and -)');
    need(isObj(content), at, 'must be an object of tables');
    for (const [table, records] of Object.entries(content)) {
      need(
        (RECORD_TABLES as readonly string[]).includes(table) ||
          (LINK_TABLES as readonly string[]).includes(table),
        `${at}.${table}`,
        'is not a content table',
      );
      need(isObj(records), `${at}.${table}`, 'must be an object keyed by record key');
      for (const [key, record] of Object.entries(records)) {
        const where = `${at}.${table}.${key}`;
        need(KEY.test(key), where, 'is not a usable key');
        need(isObj(record), where, 'must be an object');
        checkRecord(table, record, where);
      }
    }
  }
  const refs = new Set<string>();
  collectMediaRefs(value.companies, refs);
  for (const ref of refs)
    need(ref in media, `media reference "${MEDIA_PREFIX}${ref}"`, 'has no entry in "media"');
  return value as unknown as ContentPack;
}

function checkRecord(table: string, record: Obj, where: string) {
  const text = (field: string) =>
    need(
      typeof record[field] === 'string' && record[field] !== '',
      `${where}.${field}`,
      'must be non-empty text',
    );
  const order = () =>
    need(
      typeof record.order === 'number' ||
        (typeof record.order === 'string' && /^\d+$/.test(record.order)),
      `${where}.order`,
      'must be a number',
    );
  switch (table) {
    case 'category':
      text('name');
      order();
      break;
    case 'objection':
      text('content');
      if (record.answers !== undefined) {
        need(isObj(record.answers), `${where}.answers`, 'must be an object');
        for (const [kind, answer] of Object.entries(record.answers)) {
          need(
            ANSWER_KINDS.includes(kind),
            `${where}.answers.${kind}`,
            `must be one of ${ANSWER_KINDS.join(', ')}`,
          );
          need(
            isObj(answer) && typeof answer.body === 'string' && typeof answer.title === 'string',
            `${where}.answers.${kind}`,
            'needs "title" and "body" texts',
          );
        }
      }
      break;
    case 'assessment_question':
      text('content');
      order();
      need(
        typeof record.is_approved === 'boolean',
        `${where}.is_approved`,
        'must be true or false',
      );
      break;
    case 'filler_words':
      text('content');
      break;
    case 'category_objection':
      for (const [part, links] of Object.entries(record)) {
        need(
          part === 'default',
          `${where}.${part}`,
          'only "default" links belong in a pack (user_defined ones are users\' own)',
        );
        need(
          isObj(links) && Object.values(links).every((v) => v === true),
          `${where}.${part}`,
          'must map question keys to true',
        );
      }
      break;
    case 'category_question':
      need(
        Object.values(record).every((v) => v === true),
        where,
        'must map question keys to true',
      );
      break;
  }
}

function collectMediaRefs(value: unknown, out: Set<string>) {
  if (typeof value === 'string' && value.startsWith(MEDIA_PREFIX))
    out.add(value.slice(MEDIA_PREFIX.length));
  else if (Array.isArray(value)) value.forEach((v) => collectMediaRefs(v, out));
  else if (isObj(value)) Object.values(value).forEach((v) => collectMediaRefs(v, out));
}

function replaceMediaRefs(value: Json, urls: Map<string, string>): Json {
  if (typeof value === 'string' && value.startsWith(MEDIA_PREFIX))
    return urls.get(value.slice(MEDIA_PREFIX.length)) as string;
  if (Array.isArray(value)) return value.map((v) => replaceMediaRefs(v, urls));
  if (isObj(value))
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, replaceMediaRefs(v, urls)]),
    );
  return value;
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
  const file = path.resolve(dir, entry.file as string);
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
        const value = replaceMediaRefs(record, urls) as Obj;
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
      for (const key of Object.keys((links as Obj).default as Obj))
        update[`${root}/category_objection/${category}/default/${key}`] = true;
    }
    for (const [category, links] of Object.entries(content.category_question ?? {})) {
      for (const key of Object.keys(links as Obj))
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
  const data = (tree.get('data') ?? {}) as Obj;
  const names = companies ?? Object.keys(data);
  const pack: ContentPack = { tandeloContentPack: PACK_FORMAT, companies: {}, media: {} };
  for (const company of names) {
    const source = data[company];
    if (!isObj(source)) throw new PackError(`company "${company}" has no data`);
    const out: CompanyContent = {};
    const links = isObj(source.category_objection) ? source.category_objection : {};
    const defaults = new Set<string>();
    const categoryObjection: Obj = {};
    for (const [category, parts] of Object.entries(links)) {
      if (isObj(parts) && isObj(parts.default)) {
        categoryObjection[category] = { default: parts.default };
        Object.keys(parts.default).forEach((k) => defaults.add(k));
      }
    }
    const pick = (table: string, keep: (key: string, record: Obj) => boolean) => {
      const records = isObj(source[table]) ? source[table] : {};
      const kept = Object.fromEntries(
        Object.entries(records).filter(([k, r]) => isObj(r) && keep(k, r)),
      );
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
        ([c, qs]) => [
          c,
          Object.fromEntries(
            Object.keys(isObj(qs) ? qs : {})
              .filter((k) => approved.has(k))
              .map((k) => [k, true]),
          ),
        ],
      ),
    );
    pack.companies[company] = inlineMedia(
      out,
      files,
      pack.media as Record<string, MediaEntry>,
    ) as CompanyContent;
  }
  return pack;
}

function inlineMedia(
  value: Json | CompanyContent,
  files: FileStoreService,
  media: Record<string, MediaEntry>,
): Json {
  if (typeof value === 'string') {
    const address = parseDownloadUrl(value);
    const file = address ? files.open(address.path, address.token) : null;
    // Only the store's own content files travel with a pack; anything else stays an address.
    if (!file || !file.path.startsWith('content/')) return value;
    media[file.path] = {
      contentType: file.contentType,
      base64: fs.readFileSync(file.file).toString('base64'),
    };
    return `${MEDIA_PREFIX}${file.path}`;
  }
  if (Array.isArray(value)) return value.map((v) => inlineMedia(v, files, media));
  if (isObj(value))
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, inlineMedia(v, files, media)]),
    );
  return value;
}
