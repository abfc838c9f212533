/*
 * Checks who may read and write what, first by calling the rules directly and then through a live
 * server. The direct tests run tables of cases against one shared fixture: reads go through the
 * filter that returns the visible part of a value, writes are applied to a copy and then judged on
 * the state before and after. The live tests load a copy of the fixture into a new server, attach
 * listeners as a signed-in user and change the data through the server's store, to see that open
 * listeners follow a change of rights.
 */
import { WebSocket } from 'ws';

import {
  applyWritesInPlace,
  getNode,
  normalizeValue,
  prepareUpdate,
  splitPath,
  viewOf,
} from '#/contract/tree';
import { createLocalDatabase, type WebSocketConstructor } from '#/platform/database/local';

import { signTestToken, startTestServer } from '../db/testing';
import { checkWrite, readableValue } from './access';
import { fixture, READ_CASES, users, WRITE_CASES } from './matrix';

/**
 * A filtered value other than null counts as readable. Hidden and absent data both give null, so a
 * case that expects true needs a path that exists in the fixture.
 */
const canRead = (who: string, path: string) =>
  readableValue(users[who], fixture, splitPath(path)) !== null;

/**
 * Gives 'allow' or the message of the error thrown, so that a test can check which path was
 * refused. The keys of values are paths from the root.
 */
function tryWrite(who: string, values: Record<string, unknown>): string {
  const writes = prepareUpdate([], values);
  // In place, as the store applies it, on a copy: the rules then read the rebuilt "before".
  const applied = applyWritesInPlace(structuredClone(fixture), writes);
  try {
    // The rules get the state before, the state after and the list of writes, and refuse by
    // throwing.
    checkWrite(users[who], applied.before, viewOf(applied.root), writes);
    return 'allow';
  } catch (err) {
    return (err as Error).message;
  }
}

describe('read rules', () => {
  test.each(READ_CASES)('%s', (_label, who, path, allowed) => {
    expect(canRead(who, path)).toBe(allowed);
  });

  test('a table read shows exactly the readable records', () => {
    // Unreadable records are left out of the table instead of failing the whole read.
    expect(
      Object.keys(readableValue(users.a2, fixture, splitPath('data/acme/record_session'))!),
    ).toEqual(['rA', 'rT']);
    expect(readableValue(users.guest, fixture, splitPath('data/_DEFAULT_'))).toEqual({
      category: { c0: { name: 'Default' } },
    });
    expect(Object.keys(readableValue(users.a2, fixture, splitPath('user'))!)).toEqual(['a1', 'a2']);
    // Filtering also works on single fields: d2 gets their own email address, but for d1 just the
    // name and picture.
    expect(readableValue(users.d2, fixture, splitPath('user'))).toEqual({
      d1: { fullname: 'D One', profile_image_url: 'u' },
      d2: { fullname: 'D Two', email: 'd2@x.test' },
    });
    expect(readableValue(users.a2, fixture, splitPath('user/a1'))).toEqual({
      company: 'acme',
      fullname: 'A One',
    });
    // A table with nothing readable gives null, which becomes an empty list here.
    const table = (who: string, name: string) =>
      Object.keys(readableValue(users[who], fixture, splitPath(`data/acme/${name}`)) ?? {});
    expect(table('a2', 'rating')).toEqual(['x1', 's1']);
    expect(table('a2', 'record_session_rating')).toEqual(['rA']);
    expect(table('a2', 'used_question')).toEqual(['uA', 'uA2']);
    expect(table('a2', 'used_question_rating')).toEqual(['uA']);
    // The same table has one more entry for a1: sP, which a2 does not get above.
    expect(table('a1', 'rating')).toEqual(['x1', 's1', 'sP']);
  });

  test("a used question listed by another's answer as well stays its owner's", () => {
    // As a tree stored before such links were refused loads: a2's answer lists a1's private uP.
    const tree = normalizeValue({
      ...(fixture as object),
      data: {
        acme: {
          ...(fixture as { data: { acme: object } }).data.acme,
          record_session: {
            ...(getNode(fixture, ['data', 'acme', 'record_session']) as object),
            rQ: { recorded_by: 'a2', is_shared: false },
          },
          record_session_question: {
            ...(getNode(fixture, ['data', 'acme', 'record_session_question']) as object),
            rQ: { uP: true },
          },
        },
      },
    });
    // The added answer rQ belongs to a2 and is not shared. Its link to uP must not take the
    // question, or the rating below, away from a1.
    expect(readableValue(users.a1, tree, splitPath('data/acme/used_question/uP'))).toEqual({
      q1: true,
    });
    expect(readableValue(users.a1, tree, splitPath('data/acme/used_question_rating/uP'))).toEqual({
      sP: true,
    });
  });
});

describe('write rules', () => {
  test.each(WRITE_CASES)('%s', (_label, who, values, allowed) => {
    const outcome = tryWrite(who, values);
    // Matching the start of the message keeps an unrelated exception, such as a TypeError, from
    // passing as a refusal.
    if (allowed) expect(outcome).toBe('allow');
    else expect(outcome).toMatch(/^Permission denied: write of "/);
  });

  test('one denied path rejects the whole update and is named', () => {
    // The message names the record, category/c1, although the write was to the name field inside
    // it.
    expect(
      tryWrite('a1', {
        'data/acme/user_record_objections/a1/o1': true,
        'data/acme/category/c1/name': 'X',
      }),
    ).toBe('Permission denied: write of "data/acme/category/c1"');
  });

  test('a write equal to hidden data is refused like any other (no probing by no-op)', () => {
    // 'A One' is already the stored name, so this write would change nothing. Allowing it would
    // confirm the guess to b1.
    expect(tryWrite('b1', { 'user/a1/fullname': 'A One' })).not.toBe('allow');
    expect(tryWrite('a2', { 'data/acme/record_session/rP/session_name': 'P' })).not.toBe('allow');
  });
});

describe('rules on a live server', () => {
  const connect = async (url: string, uid: string) => {
    const token = await signTestToken({ uid });
    return createLocalDatabase({
      url,
      getIdToken: async () => token,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
  };
  // Polls up to 400 times at 10 ms, about four seconds, and then fails on the expectation instead
  // of hanging.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };

  test('a listener that loses read access receives null', async () => {
    const server = await startTestServer();
    // The empty key stands for the root, so this loads the whole tree. The JSON round trip makes a
    // copy, which keeps the store's later changes out of the shared fixture.
    server.store.update({ '': JSON.parse(JSON.stringify(fixture)) });
    const db = await connect(server.url, 'a2');
    // Each array records what its listener was given, in order, so its length tells how many
    // values have arrived.
    const answer: unknown[] = [];
    const content: unknown[] = [];
    const note: unknown[] = [];
    db.ref('data/acme/record_session/rA/session_name').on('value', (s) => answer.push(s.val()));
    db.ref('data/acme/rating/s1/note').on('value', (s) => note.push(s.val()));
    db.ref('data/acme/category/c1/name').on('value', (s) => content.push(s.val()));
    try {
      // The first values must be in before anything changes; otherwise a listener might start with
      // the later state.
      await until(() => answer.length === 1 && content.length === 1 && note.length === 1);
      // Unsharing the answer closes two listeners: the one on the answer and the one on the note
      // of its rating s1.
      server.store.update({ 'data/acme/record_session/rA/is_shared': false });
      await until(() => answer.length === 2 && note.length === 2);
      expect(note).toEqual(['self', null]);
      server.store.update({ 'user/a2/company': 'beta' }); // moved by an administrator
      await until(() => content.length === 2);
      // Still two entries after the move to the other company: a listener already closed gets no
      // second null.
      expect(answer).toEqual(['A', null]);
      expect(content).toEqual(['Sales', null]);
    } finally {
      db.close();
      await server.close();
    }
  });

  test("a company administrator's reads follow the role as it is given and taken", async () => {
    const server = await startTestServer();
    server.store.update({ '': JSON.parse(JSON.stringify(fixture)) });
    // The fixture gives a1 the role, so it is taken away first to start the listeners without it.
    server.store.update({ 'data/acme/company_admin/a1': null });
    const db = await connect(server.url, 'a1');
    const email: unknown[] = [];
    const members: unknown[] = [];
    db.ref('user/a2/email').on('value', (s) => email.push(s.val()));
    // Keeps the member ids alone, or null when nothing is readable.
    db.ref('data/acme/member').on('value', (s) =>
      members.push(s.val() && Object.keys(s.val() as object)),
    );
    try {
      await until(() => email.length === 1 && members.length === 1);
      // Without the role a1 gets null for the other user's email, and a member list with just
      // their own entry.
      expect([email, members]).toEqual([[null], [['a1']]]);
      server.store.update({ 'data/acme/company_admin/a1': true });
      await until(() => email.length === 2 && members.length === 2);
      expect(email[1]).toBe('a2@x.test');
      expect(members[1]).toEqual(['a1', 'a2']);
      // The whole partition rewritten without the role: the reads close again.
      const acme = JSON.parse(JSON.stringify(server.store.get('data/acme')));
      // The role goes by a write to its ancestor data/acme, not to company_admin/a1 itself, so the
      // listener must notice a change made higher up the tree.
      delete acme.company_admin;
      server.store.update({ 'data/acme': acme });
      await until(() => email.length === 3);
      expect(email[2]).toBeNull();
    } finally {
      db.close();
      await server.close();
    }
  });
});
