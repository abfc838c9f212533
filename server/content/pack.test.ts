/*
 * Checks the demo content pack from both ends: as data in a running backend and as a file given to
 * the validator. The first test seeds a temporary data directory, follows the links from
 * categories to questions, pictures and recordings, then restarts on the same directory to see
 * that seeding does not run again. The validation tests spoil one spot of the real demo pack per
 * case and expect an error that names that spot.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PACK } from '../main';
import { parseWav } from '../speech/wav';
import { startTestBackend } from '../testing';
import { PackError, readPackFile, validatePack } from './pack';

type Obj = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- tree values in assertions

describe('demo content seeded on first start', () => {
  test('fills both companies with the fields the app reads, and is not imported twice', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-seed-'));
    try {
      const backend = await startTestBackend({ dataDir, seedDemoContent: true });
      const data = backend.tree.get('data') as Obj;
      expect(Object.keys(data).sort()).toEqual(['_DEFAULT_', 'harborlabs']);

      const demo = data._DEFAULT_;
      const categories = Object.entries<Obj>(demo.category);
      expect(categories.length).toBeGreaterThanOrEqual(4);
      for (const [key, category] of categories) {
        expect(category).toEqual({
          name: expect.any(String),
          icon: expect.stringContaining('/files/o/'),
          background_image: expect.stringContaining('/files/o/'),
          order: expect.any(Number),
        });
        // The keys of a link table are question keys, so looking each one up in the question table
        // also catches links that lead nowhere.
        const questions = Object.keys(demo.category_objection[key].default);
        expect(questions.length).toBeGreaterThanOrEqual(8);
        for (const q of questions)
          expect(demo.objection[q]).toMatchObject({
            content: expect.any(String),
            order: expect.any(Number),
          });
        const assessment = Object.keys(demo.category_question[key]).map(
          (k) => demo.assessment_question[k],
        );
        expect(assessment.length).toBeGreaterThanOrEqual(4);
        expect(assessment.length).toBeLessThanOrEqual(6);
        expect(assessment.every((a) => a.is_approved === true && a.stars_description)).toBe(true);
        // The set holds both booleans only when a category has at least one question of type Y and
        // at least one of another type.
        expect(new Set(assessment.map((a) => a.rating_type === 'Y'))).toEqual(
          new Set([true, false]),
        );
      }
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
      // A recording exists only if the pack brought one or speech synthesis was available, so a
      // machine without it skips this check and relies on the duration test above.
      if (short.prerecord_record_url) {
        const audio = Buffer.from(await (await fetch(short.prerecord_record_url)).arrayBuffer());
        // Precision 0 accepts a difference below half a second, which leaves room for the import's
        // rounding to tenths, such as 3.47 stored as 3.5.
        expect(parseWav(audio).durationSeconds).toBeCloseTo(short.duration, 0);
      }
      const icon = await fetch(categories[0][1].icon);
      expect(icon.headers.get('content-type')).toBe('image/png');

      // Content the administrator removed stays removed after a restart.
      backend.tree.update({ [`data/_DEFAULT_/category/${categories[0][0]}`]: null });
      await backend.close();
      // Seeding is requested again on the same directory, so the removed category would come back
      // if the pack were imported into a database that already has content.
      const again = await startTestBackend({ dataDir, seedDemoContent: true });
      expect(again.tree.get(`data/_DEFAULT_/category/${categories[0][0]}`)).toBeNull();
      await again.close();
    } finally {
      // Runs after a failed assertion too, so the temporary directory does not pile up between
      // runs.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('pack validation', () => {
  // Parses the file anew on each call, because the cases below change the object they get and must
  // not affect one another.
  const demo = () => JSON.parse(fs.readFileSync(DEMO_PACK, 'utf8'));
  test('the demo pack is valid', () => {
    expect(() => readPackFile(DEMO_PACK)).not.toThrow();
  });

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
  ])('refuses %s, naming the place', (_case, spoil, message) => {
    // The validator runs twice on the same spoiled pack, once for the error class and once for the
    // message. A string given to toThrow needs to be only a part of the message, which is why some
    // cases list just the problem and not the place.
    const pack = demo();
    spoil(pack);
    expect(() => validatePack(pack)).toThrow(PackError);
    expect(() => validatePack(pack)).toThrow(message);
  });
});
