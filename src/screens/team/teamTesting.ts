// The backend's team routes as tests of the team screens see them: a fake `fetch` that answers
// from a table and records the calls. The real `fetch` comes back after each test.
const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

export type Answer = { status: number; body: unknown };
/** A backend that answers each team route from `routes` (by method and path). */
export function fakeTeamBackend(routes: Record<string, Answer>) {
  const calls: { route: string; body: unknown }[] = [];
  globalThis.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const route = `${init?.method ?? 'GET'} ${new URL(String(url)).pathname}`;
    calls.push({ route, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const answer = routes[route] ?? { status: 404, body: { error: 'Not found.' } };
    const text = JSON.stringify(answer.body);
    return { ok: answer.status < 300, status: answer.status, text: async () => text };
  }) as unknown as typeof fetch;
  return calls;
}
