import type { Http, HttpRequest, HttpResponse, RequestHook } from '../contracts.js';

/** POST over fetch. Any answer resolves, whatever its status; only an unreached server rejects. */
export function createWebHttp(): Http {
  const hooks: RequestHook[] = [];
  return {
    addRequestHook(hook) {
      hooks.push(hook);
    },
    async post(request: HttpRequest): Promise<HttpResponse> {
      const outgoing: HttpRequest = { url: request.url, body: request.body, headers: { ...request.headers } };
      for (const hook of hooks) hook(outgoing);
      const response = await fetch(outgoing.url, {
        method: 'POST',
        headers: outgoing.headers,
        body: outgoing.body,
        credentials: 'same-origin',
      });
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        text: await response.text(),
      };
    },
  };
}
