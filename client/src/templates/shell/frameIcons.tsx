import type { ComponentType } from 'preact';
import { stroke } from './icons.js';

// Apart from the back arrow, so that the first download carries only the icon the landing's screens draw.
export function MenuIcon() {
  return (
    <svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M4 6h16M4 12h16M4 18h16" />
    </svg>
  );
}

export function MoreIcon() {
  return (
    <svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="5" r="1.8" fill="currentColor" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <circle cx="12" cy="19" r="1.8" fill="currentColor" />
    </svg>
  );
}

export function CameraIcon() {
  return (
    <svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle {...stroke} cx="12" cy="13" r="3.5" />
    </svg>
  );
}

export function PicturesIcon() {
  return (
    <svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
      <rect {...stroke} x="3" y="5" width="18" height="14" rx="2" />
      <path {...stroke} d="M3 16l5-5 4 4 3-3 6 6" />
      <circle cx="16" cy="9" r="1.6" fill="currentColor" />
    </svg>
  );
}

/** The icons an action sheet's buttons may name. */
export const CHOICE_ICONS: Record<string, ComponentType> = { camera: CameraIcon, images: PicturesIcon };
