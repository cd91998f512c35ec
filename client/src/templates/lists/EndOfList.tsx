import { useEffect, useRef } from 'preact/hooks';
import type { PagedListCtrl } from '../../screens/pagedList.js';
import { ListSpinner } from './Spinner.js';
import './lists.css';

/**
 * The player's own scrolling: a wheel or a finger. Not the `scroll` event, which a
 * change of layout fires too (the offline band going away), with no player behind it.
 */
const SCROLL_EVENTS = ['wheel', 'touchmove'] as const;
type PagedList = Pick<PagedListCtrl<unknown>, 'pageBusy' | 'pageStalled' | 'loadMore' | 'resume'>;

/** Scroll events closer together than this belong to one gesture, which asks once. */
const GESTURE_GAP_MS = 250;

/**
 * The end-of-list sensor. It asks for the next page when the end of the list comes
 * within 5% of the view, and watches again after every page, so a short list that
 * leaves the end in view keeps filling. After a page is lost in transport it watches
 * nothing: the player's next scroll gesture, or a tap on its retry row, asks again.
 */
export function EndOfList({ list, loaded }: { list: PagedList; loaded: number }) {
  const sentinel = useRef<HTMLDivElement>(null);
  const lastScrollAt = useRef(Number.NEGATIVE_INFINITY);
  const isBusy = list.pageBusy.value;
  const isStalled = list.pageStalled.value;
  const { loadMore: onReach, resume: onResume } = list;

  useEffect(() => {
    const element = sentinel.current;
    if (!element || isBusy || isStalled || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onReach();
      },
      { rootMargin: '0px 0px 5% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [isBusy, isStalled, loaded, onReach]);

  useEffect(() => {
    if (!isStalled) return;
    const scrolled = (event: Event) => {
      // A fling goes on after its page failed again: only a new gesture asks once more.
      const startsGesture = event.timeStamp - lastScrollAt.current > GESTURE_GAP_MS;
      lastScrollAt.current = event.timeStamp;
      if (startsGesture) onResume();
    };
    const options = { capture: true, passive: true } as const;
    for (const name of SCROLL_EVENTS) window.addEventListener(name, scrolled, options);
    return () => {
      for (const name of SCROLL_EVENTS) window.removeEventListener(name, scrolled, options);
    };
  }, [isStalled, onResume]);

  return (
    <div ref={sentinel} class="list-end">
      {isBusy && <ListSpinner />}
      {isStalled && (
        <button type="button" class="list-retry" onClick={onResume}>
          Pa gen koneksyon. Eseye ankò
        </button>
      )}
    </div>
  );
}
