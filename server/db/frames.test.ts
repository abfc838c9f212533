/*
 * Passes literal frame text to `readFrame` and `leadingId` and checks what comes back, with no
 * socket or store behind them. Refused frames come first, each with the id, code and message it
 * must be answered with. Accepted frames follow, compared with the request a handler would get,
 * and then two cases look closer at what is passed on or left out. The last table reads the id
 * from the front of a frame that need not be complete JSON.
 */
import { leadingId, readFrame } from './frames';

describe('readFrame', () => {
  // The columns are a label, the frame, the id to answer, the error code and a pattern for the
  // message. The id is null, with `bad_frame`, until a valid one has been read; refusals after
  // that carry it with `invalid`. The unsafe id is 2^53 + 1, which `JSON.parse` rounds to 2^53, so
  // answering it would name another number. The `toString` row depends on the own-property check
  // in `isOp`: a plain lookup in `REQUESTS` would find the inherited function.
  test.each([
    ['not JSON', '{"id":1,', null, 'bad_frame', /not valid JSON/],
    ['an array', '[1,2]', null, 'bad_frame', /not a JSON object/],
    ['a string', '"hello"', null, 'bad_frame', /not a JSON object/],
    ['no id', '{"op":"get","path":"a"}', null, 'bad_frame', /no valid id/],
    ['a negative id', '{"id":-1,"op":"get","path":"a"}', null, 'bad_frame', /no valid id/],
    ['a fractional id', '{"id":1.5,"op":"get","path":"a"}', null, 'bad_frame', /no valid id/],
    ['an unsafe id', '{"id":9007199254740993,"op":"get","path":"a"}', null, 'bad_frame', /id/],
    ['an id as text', '{"id":"1","op":"get","path":"a"}', null, 'bad_frame', /no valid id/],
    ['an unknown op', '{"id":2,"op":"drop"}', 2, 'invalid', /unknown op "drop"/],
    ['no op', '{"id":2}', 2, 'invalid', /unknown op undefined/],
    ['an inherited name as op', '{"id":2,"op":"toString"}', 2, 'invalid', /unknown op/],
    ['a token that is a number', '{"id":3,"op":"auth","token":5}', 3, 'invalid', /token/],
    [
      'an enormous token',
      `{"id":3,"op":"auth","token":"${'x'.repeat(20000)}"}`,
      3,
      'invalid',
      /token/,
    ],
    ['a listen without sid', '{"id":4,"op":"listen","path":"a"}', 4, 'invalid', /sid/],
    ['a sid below zero', '{"id":4,"op":"listen","sid":-3,"path":"a"}', 4, 'invalid', /sid/],
    ['a listen without path', '{"id":4,"op":"listen","sid":1}', 4, 'invalid', /path must be text/],
    ['a path that is a number', '{"id":5,"op":"get","path":7}', 5, 'invalid', /path must be text/],
    [
      'a query that is text',
      '{"id":5,"op":"get","path":"a","query":"x"}',
      5,
      'invalid',
      /query must be an object/,
    ],
    [
      'an unknown query field',
      '{"id":5,"op":"get","path":"a","query":{"limitToLast":2}}',
      5,
      'invalid',
      /unknown query field "limitToLast"/,
    ],
    [
      'a bound that is a number',
      '{"id":5,"op":"get","path":"a","query":{"orderByChild":"x","equalTo":1}}',
      5,
      'invalid',
      /bound must be an object/,
    ],
    [
      'a bound holding an object',
      '{"id":5,"op":"get","path":"a","query":{"orderByChild":"x","equalTo":{"value":{}}}}',
      5,
      'invalid',
      /string, number, boolean or null/,
    ],
    [
      'a bound key that is a number',
      '{"id":5,"op":"get","path":"a","query":{"orderByChild":"x","startAt":{"value":1,"key":2}}}',
      5,
      'invalid',
      /key must be text/,
    ],
    [
      'a bound without order',
      '{"id":5,"op":"get","path":"a","query":{"startAt":{"value":1}}}',
      5,
      'invalid',
      /orderByChild/,
    ],
    [
      'a limit that is text',
      '{"id":5,"op":"get","path":"a","query":{"limitToFirst":"3"}}',
      5,
      'invalid',
      /limitToFirst must be a number/,
    ],
    [
      'a limit of zero',
      '{"id":5,"op":"get","path":"a","query":{"limitToFirst":0}}',
      5,
      'invalid',
      /limitToFirst/,
    ],
    [
      'an order by a reserved key',
      '{"id":5,"op":"get","path":"a","query":{"orderByChild":"__proto__"}}',
      5,
      'invalid',
      /reserved/,
    ],
    ['a set without value', '{"id":6,"op":"set","path":"a"}', 6, 'invalid', /set needs a value/],
    [
      'a short write id',
      '{"id":6,"op":"set","path":"a","value":1,"wid":"abc"}',
      6,
      'invalid',
      /wid must be text of 8 to 64/,
    ],
    [
      'a write id that is a number',
      '{"id":6,"op":"set","path":"a","value":1,"wid":12345678}',
      6,
      'invalid',
      /wid/,
    ],
    [
      'update values that are a list',
      '{"id":7,"op":"update","path":"a","values":[1]}',
      7,
      'invalid',
      /values must be an object/,
    ],
    [
      'update values missing',
      '{"id":7,"op":"update","path":"a"}',
      7,
      'invalid',
      /values must be an object/,
    ],
    ['an unlisten with sid as text', '{"id":8,"op":"unlisten","sid":"1"}', 8, 'invalid', /sid/],
  ])('a frame with %s is answered, not handled', (_label, text, id, code, message) => {
    const result = readFrame(text);
    expect(result).toMatchObject({ id, error: { code } });
    // Without an `error` the left side is `false`, which `toMatch` rejects as not being text, so a
    // frame accepted by mistake fails here too.
    expect('error' in result && result.error.message).toMatch(message);
  });

  // Edge values that must pass: sid 0, an empty path, a null token, a null value and a write id of
  // exactly 8 characters, the shortest allowed.
  test.each([
    ['a sign-out', '{"id":1,"op":"auth","token":null}', { id: 1, op: 'auth', token: null }],
    [
      'a listen through a query',
      '{"id":2,"op":"listen","sid":0,"path":"data/acme/x","query":{"orderByChild":"is_shared","equalTo":{"value":true}}}',
      {
        id: 2,
        op: 'listen',
        sid: 0,
        path: 'data/acme/x',
        query: { orderByChild: 'is_shared', equalTo: { value: true } },
      },
    ],
    [
      'a bound with a key',
      '{"id":3,"op":"get","path":"x","query":{"orderByChild":"a","startAt":{"value":null,"key":"-Nabc"}}}',
      {
        id: 3,
        op: 'get',
        path: 'x',
        query: { orderByChild: 'a', startAt: { value: null, key: '-Nabc' } },
      },
    ],
    [
      'a null query',
      '{"id":4,"op":"get","path":"x","query":null}',
      { id: 4, op: 'get', path: 'x' },
    ],
    ['a delete', '{"id":5,"op":"set","path":"a","value":null}', { id: 5, op: 'set', value: null }],
    [
      'an update with a write id and extra fields',
      '{"id":6,"op":"update","path":"","values":{"a/b":1},"wid":"abcdefgh","extra":true}',
      { id: 6, op: 'update', path: '', values: { 'a/b': 1 }, wid: 'abcdefgh' },
    ],
  ])('%s is read as its request', (_label, text, expected) => {
    const result = readFrame(text);
    expect(result).toEqual({ request: expect.objectContaining(expected) });
    // `objectContaining` lets a row leave fields out, as the delete row does with its path, so it
    // would also let `extra` through unnoticed. This line is what proves that unknown fields are
    // dropped.
    if ('request' in result) expect(result.request).not.toHaveProperty('extra');
  });

  test('update values reach the tree as sent, reserved keys included, for it to refuse', () => {
    // Parsed from JSON text, `__proto__` is an ordinary own key, while in an object literal it
    // would set the prototype and vanish from `Object.keys`. That is why the frame is written out
    // by hand.
    const result = readFrame('{"id":1,"op":"update","path":"a","values":{"__proto__":{"x":1}}}');
    // Both conditions narrow the union so that `values` can be read; if either fails, the result
    // is `false` and the comparison below fails.
    const values = 'request' in result && result.request.op === 'update' && result.request.values;
    expect(values && Object.keys(values)).toEqual(['__proto__']);
  });

  test('a query keeps no fields that were not sent', () => {
    const result = readFrame('{"id":1,"op":"get","path":"x","query":{"orderByChild":"a"}}');
    expect('request' in result && result.request).toEqual({
      id: 1,
      op: 'get',
      path: 'x',
      query: { orderByChild: 'a' },
    });
  });
});

describe('leadingId', () => {
  // The pattern wants the id right after the opening brace, with 1 to 15 digits and then a comma
  // or a closing brace. The first row breaks off inside a string and still gives 42, while the 19
  // digits of the last give null. Fifteen digits stay below 2^53, so the conversion to a number is
  // exact.
  test.each([
    ['{"id":42,"op":"set","path":"a","value":"xxxx', 42],
    ['{"id":7}', 7],
    ['{"op":"set","id":42}', null],
    ['{"id":"42"}', null],
    ['{"id":1234567890123456789}', null],
  ])('%s → %p', (text, id) => {
    expect(leadingId(Buffer.from(text))).toBe(id);
  });
});
