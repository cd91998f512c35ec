import type { Http, HttpRequest, HttpResponse, RequestHook } from '../contracts.js';

/** How the fake server answers one request. */
export type FakeAnswer =
  { kind: 'answer'; status: number; contentType: string | null; text: string } | { kind: 'unreachable' };

/** A JSON answer; a status outside 2xx makes it a failing answer that still carries a body. */
export function jsonAnswer(body: unknown, status = 200): FakeAnswer {
  return {
    kind: 'answer',
    status,
    contentType: 'application/json; charset=utf-8',
    text: JSON.stringify(body),
  };
}

/** An answer that claims to be JSON but does not decode. */
export function brokenJsonAnswer(status = 200): FakeAnswer {
  return { kind: 'answer', status, contentType: 'application/json', text: '{"success": tru' };
}

/** A body that is not JSON at all, such as a server's error page. */
export function textAnswer(text: string, status = 200, contentType = 'text/html; charset=utf-8'): FakeAnswer {
  return { kind: 'answer', status, contentType, text };
}

/** No server reached. */
export function unreachable(): FakeAnswer {
  return { kind: 'unreachable' };
}

export interface RecordedRequest {
  url: string;
  /** The headers as they left, after every request hook. */
  headers: Record<string, string>;
  body: string;
  /** The action named by the body, flat or wrapped; null when there is none. */
  action: string | null;
}

interface Held {
  request: RecordedRequest;
  settle: () => void;
}

/** Reads the action of a flat or wrapped body. */
export function actionOf(body: string): string | null {
  try {
    const decoded = JSON.parse(body) as { action?: unknown; data?: { action?: unknown } };
    const action = decoded.data?.action ?? decoded.action;
    return typeof action === 'string' ? action : null;
  } catch {
    return null;
  }
}

/**
 * A server for tests: records every request and answers from a table keyed by action.
 * One-time answers come before the standing one. Held actions wait for `release`, so
 * tests can decide in which order replies arrive.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly hooks: RequestHook[] = [];
  private readonly standing = new Map<string, FakeAnswer>();
  private readonly once = new Map<string, FakeAnswer[]>();
  private readonly heldActions = new Set<string>();
  private holdAll = false;
  private readonly held: Held[] = [];

  addRequestHook(hook: RequestHook): void {
    this.hooks.push(hook);
  }

  /** The answer given to every request of `action` from now on. */
  reply(action: string, answer: FakeAnswer): void {
    this.standing.set(action, answer);
  }

  /** Answers given once each, in order, before the standing answer. */
  replyOnce(action: string, ...answers: FakeAnswer[]): void {
    this.once.set(action, [...(this.once.get(action) ?? []), ...answers]);
  }

  /** Holds back the answers to `action` (every action when none is named) until released. */
  hold(action?: string): void {
    if (action === undefined) this.holdAll = true;
    else this.heldActions.add(action);
  }

  /** Lets held answers go, in the order they were asked for, and stops holding. Gives how many went. */
  release(action?: string): number {
    if (action === undefined) this.holdAll = false;
    else this.heldActions.delete(action);
    const going = this.held.filter((h) => action === undefined || h.request.action === action);
    for (const h of going) {
      this.held.splice(this.held.indexOf(h), 1);
      h.settle();
    }
    return going.length;
  }

  /** Lets the first held answer (of `action`, when named) go and keeps holding the rest. */
  releaseNext(action?: string): boolean {
    const next = this.held.find((h) => action === undefined || h.request.action === action);
    if (!next) return false;
    this.held.splice(this.held.indexOf(next), 1);
    next.settle();
    return true;
  }

  /** Requests still waiting for their answer. */
  get pending(): readonly RecordedRequest[] {
    return this.held.map((h) => h.request);
  }

  requestsOf(action: string): RecordedRequest[] {
    return this.requests.filter((r) => r.action === action);
  }

  /** Bodies as parsed JSON, of every request or of one action's. */
  bodies(action?: string): unknown[] {
    return (action === undefined ? this.requests : this.requestsOf(action)).map((r) => JSON.parse(r.body));
  }

  post(request: HttpRequest): Promise<HttpResponse> {
    const outgoing: HttpRequest = { url: request.url, body: request.body, headers: { ...request.headers } };
    for (const hook of this.hooks) hook(outgoing);
    const recorded: RecordedRequest = {
      url: outgoing.url,
      headers: { ...outgoing.headers },
      body: outgoing.body,
      action: actionOf(outgoing.body),
    };
    this.requests.push(recorded);
    const answer = this.answerFor(recorded.action);
    return new Promise<HttpResponse>((resolve, reject) => {
      const settle = () => {
        if (answer.kind === 'unreachable') reject(new TypeError('Failed to fetch'));
        else resolve({ status: answer.status, contentType: answer.contentType, text: answer.text });
      };
      const holding = this.holdAll || (recorded.action !== null && this.heldActions.has(recorded.action));
      if (holding) this.held.push({ request: recorded, settle });
      else queueMicrotask(settle);
    });
  }

  private answerFor(action: string | null): FakeAnswer {
    const key = action ?? '';
    const queued = this.once.get(key);
    if (queued && queued.length > 0) return queued.shift()!;
    return (
      this.standing.get(key) ??
      jsonAnswer({ success: false, data: `no fake reply for ${key || 'a body without action'}` })
    );
  }
}
