// Start-up of the tree store over a ~100 MB tree (answers with transcripts, in a few companies),
// as ratios to two baselines measured in the same run: iterating the same SQLite rows with a
// JSON.parse of each value (the floor for this layout), and reading plus JSON.parse of the whole
// tree saved as one JSON file. Run alone: npx tsx bench/treeStartup.bench.ts
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { openTreeStore } from '../server/db/store';
import { tempDir } from '../server/db/testing';

/**
 * `build` fills a SQLite file through the store itself, and that tree is then read back and saved
 * as one JSON file, so all three timed paths work on the same data. Each path runs RUNS times from
 * opening its file to the end, and the fastest run counts. TREE_BYTES sets another size, for
 * instance for a quick trial.
 */
const TARGET_BYTES = Number(process.env.TREE_BYTES ?? 100 * 1024 * 1024);
const RUNS = 3;

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function transcript(rand: () => number): string {
  const words = [];
  let t = 0;
  for (let i = 0; i < 40; i++) {
    // A word lasts from 0.2 s to just under 0.6 s, and the next one starts where it ends.
    const d = 0.2 + rand() * 0.4;
    words.push([
      rand() < 0.1 ? '%HESITATION' : `word${Math.floor(rand() * 500)}`,
      +t.toFixed(2),
      +(t + d).toFixed(2),
    ]);
    t += d;
  }
  return JSON.stringify({ results: [{ alternatives: [{ timestamps: words }] }] });
}

function build(file: string): number {
  const store = openTreeStore({ file });
  const rand = random(7);
  let bytes = 0;
  let n = 0;
  // The size is checked only between batches, so the number of records is a multiple of 500 and
  // the total can pass the target by up to one batch. The total is an estimate: the record's JSON
  // length plus a flat 60.
  while (bytes < TARGET_BYTES) {
    const values: Record<string, unknown> = {};
    for (let i = 0; i < 500; i++, n++) {
      const company = `c${n % 5}`;
      // Padding keeps string order equal to creation order: record 35 ends in `0z` and record 36
      // in `10`.
      const key = `-R${n.toString(36).padStart(10, '0')}`;
      const record = {
        audio_url: `https://files.invalid/users/u${n % 997}/record/${key}.wav`,
        is_shared: n % 3 === 0,
        length: Math.floor(rand() * 900),
        objection: `-O${n % 211}`,
        recorded_by: `u${n % 997}`,
        session_name: `Answer ${n}`,
        transcript: transcript(rand),
        created_at: '2024-03-01 09:05:07',
      };
      values[`data/${company}/record_session/${key}`] = record;
      values[`data/${company}/user_record_session/u${n % 997}/own/${key}`] = true;
      bytes += JSON.stringify(record).length + 60;
    }
    // One update carries 1000 paths, a record and an index entry for each of the 500 answers.
    store.update(values);
  }
  store.close();
  return n;
}

function time(run: () => void): number {
  let best = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

function main() {
  const dir = tempDir('tree-startup-');
  const file = path.join(dir, 'tree.sqlite');
  const jsonFile = path.join(dir, 'tree.json');
  const records = build(file);
  // SQLite may still hold recent pages in the write-ahead log, so its size is added when the file
  // exists.
  const sqliteBytes =
    fs.statSync(file).size + (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
  const store = openTreeStore({ file });
  fs.writeFileSync(jsonFile, JSON.stringify(store.get()));
  store.close();
  const jsonBytes = fs.statSync(jsonFile).size;

  const treeMs = time(() => openTreeStore({ file }).close());
  const rowsMs = time(() => {
    const db = new Database(file, { readonly: true });
    let count = 0;
    // `raw` yields arrays instead of objects and `iterate` steps row by row, which keeps the
    // overhead besides the parsing low.
    for (const [, value] of db
      .prepare('SELECT path, value FROM tree_leaf')
      .raw()
      .iterate() as Iterable<[string, string]>) {
      JSON.parse(value);
      count++;
    }
    db.close();
    // An empty table would make this baseline almost free and the ratio meaningless.
    if (count === 0) throw new Error('no rows');
  });
  const jsonMs = time(() => JSON.parse(fs.readFileSync(jsonFile, 'utf8')));

  const mb = (b: number) => (b / 1024 / 1024).toFixed(0);
  console.log(
    `treeStartup: ${records} answers, JSON ${mb(jsonBytes)} MB, SQLite ${mb(sqliteBytes)} MB; best of ${RUNS}`,
  );
  console.log(`open tree store      ${(treeMs / 1000).toFixed(2)} s`);
  console.log(`baseline rows+parse  ${(rowsMs / 1000).toFixed(2)} s`);
  console.log(`baseline JSON.parse  ${(jsonMs / 1000).toFixed(2)} s`);
  console.log(
    `treeStartup ratio: ${(treeMs / rowsMs).toFixed(2)} x rows+parse, ${(treeMs / jsonMs).toFixed(2)} x JSON.parse of one file`,
  );
  fs.rmSync(dir, { recursive: true, force: true });
}

main();
