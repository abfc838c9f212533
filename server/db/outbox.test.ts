/*
 * Drives `Outbox` with stub sockets that never drain and a clock moved by hand, so byte counts and
 * drops can be foretold exactly. Each send adds the length of its text to the stub's
 * `bufferedAmount`, which the outbox reads back to keep its total.
 */
import { WebSocket } from 'ws';

import { Outbox, type Socket } from './outbox';

/** A socket whose client reads nothing: every frame sent stays buffered. */
function stalled(name: string) {
  // There is no `_socket` here, so `send` skips corking and hands over each frame at once.
  const ws = {
    readyState: WebSocket.OPEN as Socket['readyState'],
    bufferedAmount: 0,
    send(text: string) {
      this.bufferedAmount += text.length;
    },
    terminate() {
      this.readyState = WebSocket.CLOSED;
    },
  };
  return { name, ws: ws as unknown as Socket & typeof ws, buffered: 0 };
}
type Conn = ReturnType<typeof stalled>;

function setup(conns: Conn[], limits = { maxBuffered: 100, maxBufferedTotal: 200 }) {
  let clock = 0;
  const dropped: string[] = [];
  const outbox = new Outbox<Conn>({
    // A dropped stub is closed, so it leaves this list and the next budget check does not count
    // it.
    connections: () => conns.filter((c) => c.ws.readyState === WebSocket.OPEN),
    ...limits,
    drop: (conn) => {
      dropped.push(conn.name);
      conn.ws.terminate();
    },
    now: () => clock,
  });
  return { outbox, dropped, tick: (ms: number) => (clock += ms) };
}

describe('Outbox', () => {
  test('a client past its own allowance of unread bytes is dropped at the next frame', () => {
    const slow = stalled('slow');
    const { outbox, dropped } = setup([slow]);
    outbox.send(slow, 'x'.repeat(90));
    // The allowance is compared before a frame is sent, so 90 passes the check and the count may
    // reach 110; the next send finds 110 above 100.
    outbox.send(slow, 'x'.repeat(20));
    expect([dropped, outbox.waitingBytes]).toEqual([[], 110]);
    outbox.send(slow, 'x');
    expect([dropped, outbox.waitingBytes]).toEqual([['slow'], 0]);
    // Nothing more is sent to a closed socket.
    outbox.send(slow, 'x');
    expect(slow.ws.bufferedAmount).toBe(110);
  });

  test('past the total budget the readers furthest behind go until a quarter is free', () => {
    const conns = ['a', 'b', 'c', 'd'].map((name) => stalled(name));
    const { outbox, dropped } = setup(conns, { maxBuffered: 1000, maxBufferedTotal: 200 });
    outbox.send(conns[0], 'x'.repeat(60));
    outbox.send(conns[1], 'x'.repeat(90));
    outbox.send(conns[2], 'x'.repeat(30));
    expect(dropped).toEqual([]);
    // 220 bytes wait: b (90) goes first, and 130 left is within three quarters of 200.
    outbox.send(conns[3], 'x'.repeat(40));
    expect(dropped).toEqual(['b']);
    expect(outbox.waitingBytes).toBe(130);
  });

  test('the budget is looked at over all connections at most every 20 ms', () => {
    const conns = ['a', 'b', 'c'].map((name) => stalled(name));
    const { outbox, dropped, tick } = setup(conns, { maxBuffered: 1000, maxBufferedTotal: 100 });
    outbox.send(conns[0], 'x'.repeat(150));
    expect(dropped).toEqual(['a']);
    tick(5);
    outbox.send(conns[2], 'x'.repeat(500));
    expect(dropped).toEqual(['a']);
    // The clock now reads 25, 25 ms after the check at 0. At 5 the 500 bytes of `c` were over the
    // budget but too soon to be looked at; now `c` goes and only the 1 byte of `b` is left.
    tick(20);
    outbox.send(conns[1], 'x');
    expect(dropped).toEqual(['a', 'c']);
    expect(outbox.waitingBytes).toBe(1);
  });

  test('a connection forgotten no longer counts', () => {
    const a = stalled('a');
    const { outbox } = setup([a]);
    outbox.send(a, 'x'.repeat(50));
    outbox.forget(a);
    expect(outbox.waitingBytes).toBe(0);
  });
});
