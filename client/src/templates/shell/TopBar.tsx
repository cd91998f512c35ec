import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { BackIcon } from './icons.js';

const endSlot = signal<ComponentChildren>(null);

/** Puts a page's own controls at the right of the top bar, for as long as the page shows. */
export function TopBarEnd({ children }: { children: ComponentChildren }) {
  useLayoutEffect(() => {
    endSlot.value = children;
    return () => {
      if (endSlot.value === children) endSlot.value = null;
    };
  }, [children]);
  return null;
}

export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" class="topbar-button" aria-label="Retounen" onClick={onBack}>
      <BackIcon />
    </button>
  );
}

/** A native-like title bar: a control on the left, the centred title, the page's own controls on the right. */
export function TopBar({ title, start }: { title: string; start?: ComponentChildren }) {
  return (
    <header class="topbar">
      <div class="topbar-side">{start}</div>
      <h1 class="topbar-title">{title}</h1>
      <div class="topbar-side topbar-end">{endSlot.value}</div>
    </header>
  );
}
