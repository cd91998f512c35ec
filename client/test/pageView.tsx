import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach } from 'vitest';
import type { PageMap } from '../src/templates/page.js';
import { createTestContext, type TestContext, type TestContextOptions } from './context.js';

export interface PageView {
  /** The element the pages render into, new in the document for each test. */
  readonly root: HTMLElement;
  /** A context where startup has run, new for each test. */
  readonly ctx: TestContext;
  /** Renders `pages[name]` for the handler, in place of what was shown. */
  show(name: string, ctrl: object): void;
}

/** Gives each test of the file a fresh context and mount point for `pages`, and unmounts after it. */
export function pageView(pages: PageMap, options: TestContextOptions = {}): PageView {
  let root: HTMLElement;
  let ctx: TestContext;
  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
    ctx = createTestContext({ initExecuted: true, ...options });
  });
  afterEach(() => {
    render(null, root);
    root.remove();
  });
  return {
    get root() {
      return root;
    },
    get ctx() {
      return ctx;
    },
    show(name, ctrl) {
      const Page = pages[name];
      if (!Page) throw new Error(`no page named ${name}`);
      act(() => render(<Page ctrl={ctrl} ctx={ctx} />, root));
    },
  };
}
