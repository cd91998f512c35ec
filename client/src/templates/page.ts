import type { ComponentType } from 'preact';
import type { AppContext } from '../shell/context.js';

/** A page renders one handler's fields and calls its methods; it holds no logic beyond showing. */
// biome-ignore lint/suspicious/noExplicitAny: each page narrows its own handler type
export type Page = ComponentType<{ ctrl: any; ctx: AppContext }>;
export type PageMap = Record<string, Page>;
