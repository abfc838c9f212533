// A backend route that refuses the ID token (HTTP 401: the file store, speech, analytics) may be
// the first to learn that the session was ended elsewhere. The token is then renewed once; the
// account service signs out when the renewal is refused too, and the session watcher takes it
// from there. The account routes themselves report their own refusals.
type Fetch = typeof fetch;

const urlOf = (input: Parameters<Fetch>[0]): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

export function watchTokenRefusals(
  fetchImpl: Fetch,
  backendUrl: string,
  onRefused: () => void,
): Fetch {
  const base = backendUrl.replace(/\/+$/, '');
  return async (input, init) => {
    const response = await fetchImpl(input, init);
    if (response.status === 401) {
      const url = urlOf(input);
      if (url.startsWith(`${base}/`) && !url.startsWith(`${base}/auth/`)) onRefused();
    }
    return response;
  };
}
