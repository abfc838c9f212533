/*
 * Exercises the store against real SQLite files, each in a temporary directory of its own. Most
 * tests write through one store, close it and open the same file again, because the first store
 * answers from memory and a second one shows what reached the disk. Content the store would refuse
 * to write is put there through a plain database connection. The last test kills a writer in a
 * separate process and reads what it left.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { type Write } from '#/contract/tree';

import { openTreeStore } from './store';
import { tempDir } from './testing';

const newFile = () => path.join(tempDir(), 'tree.sqlite');

describe('tree store', () => {
  test('what is written is there after reopening, with leaves replaced by branches and back', () => {
    const file = newFile();
    const store = openTreeStore({ file });
    store.update({ 'a/b': 1, 'a/c': { d: 'x' }, list: ['p', 'q'] });
    store.update({ a: { e: true } }); // replaces the whole branch
    store.update({ 'f/g': 1 });
    store.update({ f: 5 }); // a leaf over a branch
    store.update({ h: 1 });
    store.update({ 'h/i/j': 2 }); // a branch over a leaf
    // The list is addressed by index like any other branch. Deleting element 0 leaves 'q' under
    // key 1: nothing shifts down.
    store.update({ 'list/0': null });
    const expected = { a: { e: true }, f: 5, h: { i: { j: 2 } }, list: { 1: 'q' } };
    expect(store.get()).toEqual(expected);
    store.close();
    const again = openTreeStore({ file });
    expect(again.get()).toEqual(expected);
    expect(again.get('h/i')).toEqual({ j: 2 });
    again.close();
  });

  test('a refused update changes neither memory nor disk', () => {
    const file = newFile();
    const store = openTreeStore({ file });
    store.update({ keep: 1 });
    expect(() => store.update({ keep: 2, 'bad#key': 1 })).toThrow(/bad#key/);
    // The check runs once the tree has been changed in place but before anything is persisted, so
    // `keep` is briefly 3 in memory and the throw has to bring it back to 1.
    expect(() =>
      store.commit([{ segments: ['keep'], value: 3 }], () => {
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(store.get('keep')).toBe(1);
    store.close();
    const again = openTreeStore({ file });
    expect(again.get()).toEqual({ keep: 1 });
    again.close();
  });

  test.each([
    ['first', 0],
    ['middle', 1],
    ['last', 2],
  ])('a commit whose %s write fails changes neither memory nor disk', (_at, badAt) => {
    const file = newFile();
    const store = openTreeStore({ file });
    store.update({ 'data/c/category/k': { name: 'Sales' }, 'user/u1/company': 'c' });
    const before = store.get();
    const writes: Write[] = [
      { segments: ['data', 'c', 'category', 'k', 'name'], value: 'Hacked' },
      { segments: ['user', 'u1', 'company'], value: 'other' },
    ];
    // `badAt` is the place in the list. At 0 no good write comes before the bad one, at 1 the name
    // does, at 2 both the name and the company, and whatever was applied by then must be undone.
    writes.splice(badAt, 0, { segments: ['user', 'u1', '__proto__', '__proto__', 'x'], value: 1 });
    expect(() => store.commit(writes)).toThrow(/reserved/);
    expect(store.get()).toEqual(before);
    // A fresh object inherits from Object.prototype, so an `x` that had leaked there would show up
    // here.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    store.update({ 'data/c/category/k/note': 'later' }); // the next commit saves only itself
    store.close();
    const again = openTreeStore({ file });
    expect(again.get()).toEqual({
      ...(before as object),
      data: { c: { category: { k: { name: 'Sales', note: 'later' } } } },
    });
    again.close();
  });

  test('a file holding reserved keys loads with them set aside and logged', () => {
    const file = newFile();
    // Opening once creates the tables, so the rows below can be inserted directly, past the
    // store's key checks.
    openTreeStore({ file }).close();
    const raw = new Database(file);
    const insert = raw.prepare('INSERT INTO tree_leaf VALUES (?, ?)');
    insert.run('user/u1/name', '"Ann"');
    insert.run('user/u1/__proto__/polluted', 'true');
    insert.run('data/c/toString', '1');
    insert.run('data/c/constructor/x', '"y"');
    insert.run('data/c/category/k/name', '"Sales"');
    raw.close();

    for (let start = 0; start < 2; start++) {
      const warnings: string[] = [];
      const store = openTreeStore({ file, log: { warn: (m) => warnings.push(m) } });
      expect(store.get()).toEqual({
        user: { u1: { name: 'Ann' } },
        data: { c: { category: { k: { name: 'Sales' } }, ...(start ? { other: 1 } : {}) } },
      });
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // Set aside once, then gone from the tree's rows: the next start is clean.
      expect(warnings).toHaveLength(start === 0 ? 3 : 0);
      if (start === 0) expect(warnings.join('\n')).toMatch(/__proto__\/polluted.*reserved/);
      store.update({ 'data/c/other': 1 });
      store.close();
    }
    const check = new Database(file, { readonly: true });
    expect(
      check.prepare('SELECT path FROM tree_leaf_set_aside ORDER BY path').pluck().all(),
    ).toEqual(['data/c/constructor/x', 'data/c/toString', 'user/u1/__proto__/polluted']);
    check.close();
  });

  test.each([
    [
      'a file that is not a database',
      (file: string) => fs.writeFileSync(file, 'not sqlite '.repeat(100)),
    ],
    [
      'a database of something else',
      (file: string) => {
        const db = new Database(file);
        // With no `tree_leaf` among the tables, the store refuses before it switches the journal
        // mode or creates its schema.
        db.exec('CREATE TABLE account (uid TEXT); INSERT INTO account VALUES (1)');
        db.close();
      },
    ],
    ['a directory', (file: string) => fs.mkdirSync(file)],
    [
      'a corrupt leaf',
      (file: string) => {
        openTreeStore({ file }).close();
        const db = new Database(file);
        db.prepare("INSERT INTO tree_leaf VALUES ('a', '{oops')").run();
        db.close();
      },
    ],
  ])('%s is refused with an error naming the file, and left as it was', (_label, prepare) => {
    const file = newFile();
    prepare(file);
    const before = fs.statSync(file).isFile() ? fs.readFileSync(file) : null;
    expect(() => openTreeStore({ file })).toThrow(file);
    // In a SQLite file the first 100 bytes are the header, which records the journal mode: turning
    // on WAL in a database of something else would show here.
    if (before) expect(fs.readFileSync(file).subarray(0, 100)).toEqual(before.subarray(0, 100));
  });

  test('acknowledged updates survive SIGKILL, and none is half-applied', async () => {
    const file = newFile();
    const paths = 5;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'fixtures', 'burstWriter.ts'), file, String(paths)],
      { stdio: ['ignore', 'pipe', 'inherit'], cwd: path.join(__dirname, '..', '..') },
    );
    let acked = 0;
    let buffered = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`only ${acked} acks`)), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        // A chunk can end in mid-line. The unfinished tail waits for the next chunk; after a
        // closing newline it is just ''.
        buffered = lines.pop()!;
        for (const line of lines) acked = Math.max(acked, Number(line.slice(4)));
        if (acked >= 300) {
          clearTimeout(timer);
          child.kill('SIGKILL');
          // Settled before the process is gone, so the reject on 'exit' below no longer has any
          // effect.
          resolve();
        }
      });
      child.once('exit', () => reject(new Error('writer exited by itself')));
    });
    // The exit event arrives in a later turn of the event loop, so this listener is still in time.
    // Opening the file earlier could race with the dying writer.
    await new Promise((resolve) => child.once('exit', resolve));

    const store = openTreeStore({ file });
    const last = store.get('burst/last') as number;
    // The writer may have committed more than it got to report, so `last` can be ahead of `acked`
    // but not behind.
    expect(last).toBeGreaterThanOrEqual(acked);
    const branches = Array.from(
      { length: paths },
      (_, j) => store.get(`burst/p${j}`) as Record<string, unknown>,
    );
    for (let n = 1; n <= last; n++) {
      for (const branch of branches) expect(branch[`u${n}`]).toMatchObject({ n });
    }
    for (const branch of branches) expect(branch[`u${last + 1}`]).toBeUndefined();
    // The update after N also cut N's payload in p0: proof that it landed whole or not at all.
    expect(branches[0][`u${last - 1}`]).toEqual({ n: last - 1 });
    // No later update came to cut this one: with `last` = 300, u299 is bare and u300 still has its
    // payload.
    expect(branches[0][`u${last}`]).toMatchObject({ payload: expect.any(String) });
    store.close();
  }, 30_000);
});
