import type { ApiService, Reply } from '../apiService/contract.js';
import type { KeptReply } from '../platform/contracts.js';

/** The name under which the home's replies are kept on the device. */
export const KEPT_HOME = 'home';

/** The latest results' request. */
export const LAST_RESULTS = { controller: 'user', action: 'getLastLottery' } as const;

/** The two requests behind the home screen, sent side by side, and the read of what the phone kept of them. */
export interface HomeReplies {
  next: Promise<Reply>;
  last: Promise<Reply>;
  kept: Promise<KeptReply | null>;
}

/**
 * Lets startup send the home's requests, and read the home the phone kept, as soon as the stored token
 * is read, while the home screen's code is still on its way; the home takes them once, and sends its
 * own after that.
 */
export class HomeRequests {
  private ahead: HomeReplies | null = null;

  /** `readKept`: the kept home of the player signed in; null when none, or the device store fails. */
  constructor(
    private readonly api: ApiService,
    private readonly readKept: () => Promise<KeptReply | null>,
  ) {}

  sendAhead(): void {
    this.ahead = this.send();
  }

  take(): HomeReplies {
    const taken = this.ahead ?? this.send();
    this.ahead = null;
    return taken;
  }

  private send(): HomeReplies {
    const kept = this.readKept();
    const next = this.api.getNextLottery();
    const last = this.api.processRequest(LAST_RESULTS);
    // A reply nobody takes must not surface as an unhandled failure.
    next.catch(() => {});
    last.catch(() => {});
    return { next, last, kept };
  }
}
