/*
 * Checks content packs from the JSON file to the stored tree. The first test starts a backend that
 * seeds the demo pack, follows the links in its tree, fetches a picture and perhaps a recording by
 * their addresses, then restarts on the same data folder. The validation tests parse the demo pack
 * afresh, spoil one place in it and expect validatePack to throw a PackError whose message names
 * that place. The last test sends a tiny pack of its own through validatePack and importPack and
 * compares what the tree store then holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openTreeStore } from '../db';
import { DEMO_PACK } from '../main';
import { parseWav } from '../speech/wav';
import { startTestBackend } from '../testing';
import { importPack, PackError, readPackFile, validatePack } from './pack';

type Obj = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- tree values in assertions

describe('demo content seeded on first start', () => {
  // Both starts sit in one test because the second needs the data folder the first one filled.
  test('fills both companies with the fields the app reads, and is not imported twice', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-seed-'));
    try {
      const backend = await startTestBackend({ dataDir, seedDemoContent: true });
      const data = backend.tree.get('data') as Obj;
      // The match is exact, so adding a company to the demo pack means changing this list. Sorting
      // keeps the order of keys out of the comparison.
      expect(Object.keys(data).sort()).toEqual(['_DEFAULT_', 'harborlabs']);

      const demo = data._DEFAULT_;
      const categories = Object.entries<Obj>(demo.category);
      expect(categories.length).toBeGreaterThanOrEqual(4);
      for (const [key, category] of categories) {
        // toEqual also fails on a further field with a value. The addresses show that importPack
        // replaced the `media:` references, which do not contain `/files/o/`.
        expect(category).toEqual({
          name: expect.any(String),
          icon: expect.stringContaining('/files/o/'),
          background_image: expect.stringContaining('/files/o/'),
          order: expect.any(Number),
        });
        // Questions are reached through the default links, as no other table ties them to a
        // category. A link to a missing record gives undefined below, and toMatchObject fails on
        // that.
        const questions = Object.keys(demo.category_objection[key].default);
        expect(questions.length).toBeGreaterThanOrEqual(8);
        for (const q of questions)
          expect(demo.objection[q]).toMatchObject({
            content: expect.any(String),
            order: expect.any(Number),
          });
        // A link without a record puts undefined in this list, and reading `is_approved` from it
        // further down then throws, so a dangling link cannot pass unnoticed.
        const assessment = Object.keys(demo.category_question[key]).map(
          (k) => demo.assessment_question[k],
        );
        expect(assessment.length).toBeGreaterThanOrEqual(4);
        expect(assessment.length).toBeLessThanOrEqual(6);
        expect(assessment.every((a) => a.is_approved === true && a.stars_description)).toBe(true);
        // Comparing sets asks for both kinds in each category: at least one question rated `Y` and
        // at least one rated otherwise. Six questions of one kind would give a set of one value
        // and fail.
        expect(new Set(assessment.map((a) => a.rating_type === 'Y'))).toEqual(
          new Set([true, false]),
        );
      }
      // arrayContaining allows further filler words and any order; only a missing one fails.
      const fillers = Object.values(demo.filler_words).map((f) => (f as Obj).content);
      expect(fillers).toEqual(
        expect.arrayContaining([
          'Like',
          'Basically',
          'You know',
          'Kind of/Kinda',
          'Sort of/Sorta',
          'Actually',
          'Literally',
          'I mean',
        ]),
      );

      // Sample answers are optional, so this keeps the questions that have them and looks closely
      // at the first.
      const withAnswers = Object.values(demo.objection).filter((o) => (o as Obj).answers) as Obj[];
      expect(withAnswers.length).toBeGreaterThanOrEqual(3);
      const short = withAnswers[0].answers.shortAnswer;
      expect(Object.keys(withAnswers[0].answers).sort()).toEqual([
        'longAnswer',
        'mediumAnswer',
        'shortAnswer',
      ]);
      expect(short).toMatchObject({
        title: expect.any(String),
        body: expect.any(String),
        duration: expect.any(Number),
      });
      // importPack leaves this address out when the pack brings no recording and espeak-ng is not
      // installed. The condition lets the test pass on such a machine, where the duration is an
      // estimate.
      if (short.prerecord_record_url) {
        const audio = Buffer.from(await (await fetch(short.prerecord_record_url)).arrayBuffer());
        // With 0 digits toBeCloseTo accepts a difference below half a second. That leaves room for
        // the stored duration being rounded to tenths, such as 4.3 for 4.26 seconds.
        expect(parseWav(audio).durationSeconds).toBeCloseTo(short.duration, 0);
      }
      const icon = await fetch(categories[0][1].icon);
      expect(icon.headers.get('content-type')).toBe('image/png');

      // Content the administrator removed stays removed after a restart.
      backend.tree.update({ [`data/_DEFAULT_/category/${categories[0][0]}`]: null });
      // The first backend is closed before another one opens the same data folder.
      await backend.close();
      const again = await startTestBackend({ dataDir, seedDemoContent: true });
      // A second import would write this category again, since importPack sets a path for every
      // record in the pack. Null therefore shows that no import ran.
      expect(again.tree.get(`data/_DEFAULT_/category/${categories[0][0]}`)).toBeNull();
      await again.close();
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not pile up.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('pack validation', () => {
  // Reads and parses the file at each call, so what one case spoils never reaches the next.
  const demo = () => JSON.parse(fs.readFileSync(DEMO_PACK, 'utf8'));
  test('the demo pack is valid', () => {
    expect(() => readPackFile(DEMO_PACK)).not.toThrow();
  });

  // Each row holds a name, an edit that spoils the pack in place, and a piece of the expected
  // message. toThrow looks for the text anywhere in the message, so a row may leave out the start
  // of the place. What an edit returns is ignored.
  test.each([
    [
      'a wrong format number',
      (p: Obj) => (p.tandeloContentPack = 2),
      'pack: "tandeloContentPack" must be 1',
    ],
    [
      'a table that is not content',
      (p: Obj) => (p.companies._DEFAULT_.rating = { r1: {} }),
      'companies._DEFAULT_.rating: is not a content table',
    ],
    [
      'a question without text',
      (p: Obj) => (p.companies.harborlabs.objection.q_customer_calls_01.content = ''),
      'companies.harborlabs.objection.q_customer_calls_01.content: must be non-empty text',
    ],
    [
      'a company key with a slash',
      (p: Obj) => (p.companies['a/b'] = {}),
      'companies.a/b: is not a usable company key',
    ],
    [
      'user-made links',
      (p: Obj) =>
        (p.companies._DEFAULT_.category_objection.cat_job_interview.user_defined = { x: true }),
      'only "default" links belong in a pack',
    ],
    [
      'a missing media entry',
      (p: Obj) => delete p.media['content/demo/icons/team-meetings.png'],
      'media reference "media:content/demo/icons/team-meetings.png": has no entry',
    ],
    [
      'media outside content/',
      (p: Obj) => (p.media['users/u1/x.png'] = { contentType: 'image/png', base64: '' }),
      'must be a plain path under content/',
    ],
    ['a pack that is a list', (p: Obj) => (p.companies = []), 'pack: "companies" must name'],
    ['no companies', (p: Obj) => (p.companies = {}), 'pack: "companies" must name'],
    [
      'a company that is text',
      (p: Obj) => (p.companies.harborlabs = 'x'),
      'companies.harborlabs: must be an object of tables',
    ],
    [
      'a table that is a list',
      (p: Obj) => (p.companies._DEFAULT_.category = [1]),
      'companies._DEFAULT_.category: must be an object keyed by record key',
    ],
    [
      'a record key with a slash',
      (p: Obj) => (p.companies._DEFAULT_.filler_words['a/b'] = { content: 'Um' }),
      'companies._DEFAULT_.filler_words.a/b: is not a usable key',
    ],
    [
      'a record that is a number',
      (p: Obj) => (p.companies._DEFAULT_.filler_words.f = 3),
      'companies._DEFAULT_.filler_words.f: must be an object',
    ],
    [
      'an order in words',
      (p: Obj) => (p.companies._DEFAULT_.category.cat_job_interview.order = 'first'),
      'companies._DEFAULT_.category.cat_job_interview.order: must be a number',
    ],
    [
      'a self-assessment question neither approved nor not',
      (p: Obj) => {
        // Takes whichever question comes first, so the row does not depend on a key in the demo
        // pack. That is why its expected text names only the field.
        const questions = p.companies._DEFAULT_.assessment_question;
        delete questions[Object.keys(questions)[0]].is_approved;
      },
      'is_approved: must be true or false',
    ],
    [
      'an answer of an unknown length',
      (p: Obj) => (p.companies.harborlabs.objection.q_customer_calls_01.answers = { epic: {} }),
      'q_customer_calls_01.answers.epic: must be one of shortAnswer',
    ],
    [
      'an answer without a body',
      (p: Obj) =>
        (p.companies.harborlabs.objection.q_customer_calls_01.answers = {
          shortAnswer: { title: 'T' },
        }),
      'answers.shortAnswer: needs "title" and "body" texts',
    ],
    [
      'a link that is not true',
      (p: Obj) => (p.companies._DEFAULT_.category_question.cat_job_interview.x = 'yes'),
      'companies._DEFAULT_.category_question.cat_job_interview.x: must map question keys to true',
    ],
    [
      'a link key with a slash',
      (p: Obj) =>
        (p.companies._DEFAULT_.category_objection.cat_job_interview.default['a/b'] = true),
      'is not a usable key',
    ],
    [
      'a field named like an inherited member',
      (p: Obj) =>
        (p.companies._DEFAULT_.category.cat_job_interview = JSON.parse(
          '{"name":"N","order":1,"__proto__":{"polluted":true}}',
        )),
      'pack.companies._DEFAULT_.category.cat_job_interview: key "__proto__" is a reserved name',
    ],
    [
      'media of another type',
      (p: Obj) => (p.media['content/x.gif'] = { contentType: 'image/gif', base64: '' }),
      'media["content/x.gif"].contentType: needs a contentType of image/png',
    ],
    [
      'media without its bytes',
      (p: Obj) => (p.media['content/x.png'] = { contentType: 'image/png' }),
      'media["content/x.png"]: needs "base64" or "file"',
    ],
    ['media that is a list', (p: Obj) => (p.media = []), 'media: must be an object'],
  ])('refuses %s, naming the place', (_case, spoil, message) => {
    const pack = demo();
    spoil(pack);
    // One call checks the error's class and the next its text, because toThrow tests one or the
    // other.
    expect(() => validatePack(pack)).toThrow(PackError);
    expect(() => validatePack(pack)).toThrow(message);
    // Matters for the `__proto__` row, which uses JSON.parse because an object literal would set
    // the prototype instead of making a key. Had the value reached Object.prototype, this new
    // empty object would show it.
    expect(({} as Obj).polluted).toBeUndefined();
  });

  // `default` is optional in the schema, so `c1: {}` is valid and simply yields no paths to write.
  test('a category listed without default links imports, with no links', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-pack-'));
    const tree = openTreeStore({ file: path.join(dir, 'tree.sqlite') });
    try {
      const pack = validatePack({
        tandeloContentPack: 1,
        companies: {
          acme: {
            category: { c1: { name: 'Sales', order: 1 } },
            category_objection: { c1: {} },
            category_question: { c1: { a1: true } },
          },
        },
      });
      // Any attempt to store a file rejects and fails the import. This pack has no media and no
      // answers to speak, so `put` must not be called.
      const files = { put: () => Promise.reject(new Error('no media in this pack')) };
      await importPack(pack, { tree, files: files as never, baseUrl: 'http://x', dir });
      // category_objection is absent altogether, because links are written one by one and there
      // were none. The link to `a1` is kept although the pack has no such question: importPack
      // does not check where links lead.
      expect(tree.get('data/acme')).toEqual({
        category: { c1: { name: 'Sales', order: 1 } },
        category_question: { c1: { a1: true } },
      });
    } finally {
      // The database file lies in the folder, so the store is closed before the folder is removed.
      tree.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
