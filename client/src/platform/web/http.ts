import type { Http, HttpRequest, HttpResponse, RequestHook } from '../contracts.js';

/** POST over fetch. Any answer resolves, whatever its status; only an unreached server rejects. */
export async function fetchPost(request: HttpRequest): Promise<HttpResponse> {
  const response = await fetch(request.url, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
    credentials: 'same-origin',
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    text: await response.text(),
  };
}

/** A request sent ahead is taken by the app's own request only when this is the same. */
const sentAheadKey = (request: HttpRequest) => JSON.stringify([request.url, request.body, request.headers]);

declare global {
  interface Window {
    /**
     * Set by the stored player's script before the app's code runs, once its requests have left: their
     * answers, each for the app's identical request to take once.
     */
    kestrovaSentAhead?: Promise<Map<string, Promise<HttpResponse>>>;
  }
}

/** How long a script before the app may take to send its requests before the app sends its own. */
export const SENT_AHEAD_WAIT_MS = 3000;

/** Sends `requests` before the app's code has run, for the app's own identical requests to take. */
export function sendAhead(requests: Promise<HttpRequest[]>): void {
  const sent = requests.then(
    (all) =>
      new Map(
        all.map((request) => {
          const response = fetchPost(request);
          // One the app never takes must not surface as an unhandled failure.
          response.catch(() => {});
          return [sentAheadKey(request), response];
        }),
      ),
  );
  const late = new Promise<Map<string, Promise<HttpResponse>>>((done) =>
    setTimeout(() => done(new Map()), SENT_AHEAD_WAIT_MS),
  );
  window.kestrovaSentAhead = Promise.race([sent.catch(() => new Map()), late]);
}

export function createWebHttp(): Http {
  const hooks: RequestHook[] = [];
  return {
    addRequestHook(hook) {
      hooks.push(hook);
    },
    async post(request: HttpRequest): Promise<HttpResponse> {
      const outgoing: HttpRequest = { url: request.url, body: request.body, headers: { ...request.headers } };
      for (const hook of hooks) hook(outgoing);
      const sent = await window.kestrovaSentAhead;
      const key = sentAheadKey(outgoing);
      const ahead = sent?.get(key);
      sent?.delete(key);
      return ahead ?? fetchPost(outgoing);
    },
  };
}
