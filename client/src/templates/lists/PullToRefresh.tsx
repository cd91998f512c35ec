import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import './lists.css';

/** How far a finger must pull down, from the top of the content, to refresh. */
const PULL_TO_REFRESH_PX = 72;
const MAX_SHOWN_PX = 96;

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * Pull to refresh: a pull that starts with the content at its top and goes far
 * enough runs `onRefresh` once, when the finger lifts. Only the player's gesture
 * refreshes; nothing here repeats by itself.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => void;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  // The distance is read when the finger lifts, which may come before the last move has rendered.
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const show = (px: number) => {
    distance.current = px;
    setPull(px);
  };

  const atTop = () => (scrollParent(box.current)?.scrollTop ?? 0) <= 0;
  const end = () => {
    if (start.current !== null && distance.current >= PULL_TO_REFRESH_PX) onRefresh();
    start.current = null;
    show(0);
  };

  return (
    <div
      ref={box}
      class="list-pull"
      onTouchStart={(e) => {
        start.current = atTop() && e.touches.length === 1 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        const y = e.touches[0]?.clientY;
        if (start.current === null || y === undefined) return;
        show(Math.max(0, Math.min(y - start.current, MAX_SHOWN_PX * 2)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        show(0);
      }}
    >
      <div
        class={pull >= PULL_TO_REFRESH_PX ? 'list-pull-mark list-pull-ready' : 'list-pull-mark'}
        style={{ height: `${Math.min(pull / 2, MAX_SHOWN_PX / 2)}px` }}
        aria-hidden="true"
      >
        <span class="list-pull-arrow">↓</span>
      </div>
      {children}
    </div>
  );
}
