import type { ApiService, Reply } from '../apiService/contract.js';

/** The two requests behind the home screen, sent side by side. */
export interface HomeReplies {
  next: Promise<Reply>;
  last: Promise<Reply>;
}

/**
 * Lets startup send the home's requests as soon as the stored token is read, while the home
 * screen's code is still on its way; the home takes them once, and sends its own after that.
 */
export class HomeRequests {
  private ahead: HomeReplies | null = null;

  constructor(private readonly api: ApiService) {}

  sendAhead(): void {
    this.ahead = this.send();
  }

  take(): HomeReplies {
    const taken = this.ahead ?? this.send();
    this.ahead = null;
    return taken;
  }

  private send(): HomeReplies {
    const next = this.api.getNextLottery();
    const last = this.api.processRequest({ controller: 'user', action: 'getLastLottery' });
    // A reply nobody takes must not surface as an unhandled failure.
    next.catch(() => {});
    last.catch(() => {});
    return { next, last };
  }
}
