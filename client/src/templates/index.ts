import { signal } from '@preact/signals-core';
import { h } from 'preact';
import { ScreenLoading } from './lists/Spinner.js';
import type { Page, PageMap } from './page.js';
import { shellPages } from './shell/index.js';

/** Pages fetched in a chunk of their own, as their screens' handlers are. */
interface PageChunk {
  names: readonly string[];
  load: () => Promise<PageMap>;
}

const chunks: readonly PageChunk[] = [
  {
    names: ['register', 'verify', 'login', 'forget-password', 'forget-password-verify', 'update-password'],
    load: () => import('./account/index.js').then((m) => m.accountPages),
  },
  // The passcode sheets come with the frame, which a signed-in player meets with them.
  {
    names: ['menu', 'passcode-set', 'passcode-get'],
    load: () =>
      Promise.all([import('./shell/MenuPage.js'), import('./shell/passcode.js')]).then(
        ([menu, passcode]) => ({
          menu: menu.MenuPage,
          ...passcode.passcodePages,
        }),
      ),
  },
  {
    names: [
      'home',
      'buy-ticket',
      'confirm-ticket',
      'checkout-success',
      'checkout-failed',
      'lotteries',
      'lottery-detail',
      'tickets',
      'ticket-detail',
    ],
    load: () => import('./lottery/index.js').then((m) => m.lotteryPages),
  },
  {
    names: ['checkout', 'payment-sheet'],
    load: () => import('./lottery/CheckoutPage.js').then((m) => m.checkoutPages),
  },
  { names: ['messages', 'my-account'], load: () => import('./wallet/index.js').then((m) => m.walletPages) },
  {
    names: ['transfer-credit', 'confirm-transfer', 'transfer-success', 'transfer-failure'],
    load: () => import('./wallet/TransferPages.js').then((m) => m.transferPages),
  },
  {
    names: ['report-problem'],
    load: () =>
      import('./wallet/ReportProblemPage.js').then((m) => ({ 'report-problem': m.ReportProblemPage })),
  },
  {
    names: ['profile', 'edit-profile'],
    load: () => import('./profile/index.js').then((m) => m.profilePages),
  },
  {
    names: ['responsible-play'],
    load: () => import('./responsiblePlay/index.js').then((m) => m.responsiblePlayPages),
  },
  {
    names: ['change-password'],
    load: () =>
      import('./account/ChangePasswordPage.js').then((m) => ({ 'change-password': m.ChangePasswordPage })),
  },
  {
    names: ['retrieve-passcode'],
    load: () =>
      import('./account/RetrievePasscodePage.js').then((m) => ({
        'retrieve-passcode': m.RetrievePasscodePage,
      })),
  },
];

/** Each chunk's pages once they have come, fetched at most once at a time. */
function lazyPages({ names, load }: PageChunk): { pages: PageMap; fetch: () => Promise<unknown> } {
  const loaded = signal<PageMap | null>(null);
  let fetching: Promise<unknown> | null = null;
  const fetch = () => {
    fetching ??= load().then(
      (pages) => {
        loaded.value = pages;
      },
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    );
    return fetching;
  };
  const pageNamed =
    (name: string): Page =>
    (props) => {
      const Loaded = loaded.value?.[name];
      if (Loaded) return h(Loaded, props);
      void fetch().catch(() => {});
      return h(ScreenLoading, {});
    };
  return { pages: Object.fromEntries(names.map((name) => [name, pageNamed(name)])), fetch };
}

const lazy = chunks.map(lazyPages);
const fetchByName = new Map(
  lazy.flatMap(({ pages, fetch }) => Object.keys(pages).map((name) => [name, fetch])),
);

/** Every page and sheet of the app by its page name. */
export const pages: PageMap = {
  ...shellPages,
  ...Object.assign({}, ...lazy.map((chunk) => chunk.pages)),
};

/** What fetches the chunk that holds a page; null for a page that came with the first download. */
export function loadPage(name: string): (() => Promise<unknown>) | null {
  return fetchByName.get(name) ?? null;
}
