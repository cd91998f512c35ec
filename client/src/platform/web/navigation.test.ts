/*
 * Takes one navigation through a single run of window history: a starting address, two moves, two
 * back steps and a typed address. Each step relies on the state left by the one before, so their
 * order matters. A back press is imitated by marking the entry as base and then dispatching
 * popstate, since the event alone moves no history.
 */
import { describe, expect, it } from 'vitest';
import type { RouteState } from '../contracts.js';
import { WebNavigation } from './navigation.js';

const state = (name: string, url: string, parent?: string): RouteState => ({
  name,
  url,
  page: name,
  handler: null,
  title: name,
  ...(parent ? { parent } : {}),
});

const routes = [
  state('init', '/init'),
  { ...state('app', '/app'), abstract: true },
  state('app.home', '/home', 'app'),
  state('app.tickets', '/tickets', 'app'),
  state('app.ticket-detail', '/ticket/detail/:id', 'app'),
];

const popstate = (s: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state: s }));

describe('browser address', () => {
  it('follows the hash, walks the back history on the browser back button, and opens typed addresses', () => {
    window.history.replaceState(null, '', '#/app/home');
    const nav = new WebNavigation(window);
    nav.register(routes, '/init');
    nav.start();
    expect(nav.current.value?.state.name).toBe('app.home');
    expect(window.history.state).toEqual({ kestrova: 'base' });

    nav.go('app.tickets');
    nav.go('app.ticket-detail', { id: '8' });
    expect(window.location.hash).toBe('#/app/ticket/detail/8');
    // The first go pushed a 'top' entry above the base and the second only replaced it, though two
    // steps back are now held.
    expect(window.history.state).toEqual({ kestrova: 'top' });

    // The browser steps down to its base entry, which still shows an older address.
    window.history.replaceState({ kestrova: 'base' }, '', '#/app/home');
    popstate({ kestrova: 'base' });
    expect(nav.current.value?.state.name).toBe('app.tickets');
    expect(window.location.hash).toBe('#/app/tickets');
    expect(window.history.state).toEqual({ kestrova: 'top' });

    window.history.replaceState({ kestrova: 'base' }, '', '#/app/ticket/detail/8');
    popstate({ kestrova: 'base' });
    expect(nav.current.value?.state.name).toBe('app.home');
    expect(nav.backHistory.value).toEqual([]);
    expect(window.location.hash).toBe('#/app/home');

    // A null state stands for a typed address. It differs from the last one written, '/app/home',
    // so it is opened and home joins the back history.
    window.history.replaceState(null, '', '#/app/ticket/detail/31');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(nav.current.value?.params).toEqual({ id: '31' });
    expect(nav.backHistory.value).toEqual([{ name: 'app.home', params: {} }]);
  });
});
