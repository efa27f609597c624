import { cssColor } from '../../theme';
import type { InfoWindowPlacement, MarkerIcon, MarkerOptions } from './map-view';
import './engine-pieces.css';

// What every map engine draws alike: our marker pictures, the line colours, the information window's
// margins, the my-location button and the links inside the map.

/**
 * The information window keeps clear of the map's edges, and of what screens lay over the map's top: the
 * app bar, and below it the trip map's back button and next-stop strip.
 */
const INFO_WINDOW_MARGIN = { top: 108, side: 8 } as const;

export function iconKey(icon: MarkerIcon): string {
  return icon.kind === 'image'
    ? `image:${icon.url}:${icon.width}x${icon.height}`
    : `element:${icon.key}:${icon.width}x${icon.height}`;
}

export function pictureElement(icon: MarkerIcon, title: string | undefined): HTMLElement {
  const picture = document.createElement('div');
  picture.className = 'tarvik-map-marker-picture';
  picture.style.width = `${icon.width}px`;
  picture.style.height = `${icon.height}px`;
  if (icon.kind === 'image') {
    const img = document.createElement('img');
    img.src = icon.url;
    img.width = icon.width;
    img.height = icon.height;
    img.alt = title ?? '';
    img.draggable = false;
    picture.appendChild(img);
  } else {
    picture.appendChild(icon.create());
  }
  return picture;
}

/**
 * Whether a marker must be built anew for its new options: another picture, anchor or title, or a tap
 * action that came or went. Anything else (position, rotation, z-index, opacity, greying) is changed on it.
 */
export function markerNeedsRebuild(before: MarkerOptions, after: MarkerOptions): boolean {
  return (
    iconKey(before.icon) !== iconKey(after.icon) ||
    (before.onTap === undefined) !== (after.onTap === undefined) ||
    before.anchor.x !== after.anchor.x ||
    before.anchor.y !== after.anchor.y ||
    before.title !== after.title
  );
}

/** Rotation about the anchor and greying, on the element the picture is drawn in. */
export function stylePicture(picture: HTMLElement, markerOptions: MarkerOptions): void {
  picture.style.transformOrigin = `${markerOptions.anchor.x * 100}% ${markerOptions.anchor.y * 100}%`;
  picture.style.transform = markerOptions.rotation ? `rotate(${markerOptions.rotation}deg)` : '';
  picture.style.filter = markerOptions.greyed ? 'grayscale(1)' : '';
}

/** The last entry per id, in their first order. */
export function lastById<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  const byId = new Map<string, T>();
  for (const item of items) byId.set(item.id, item);
  return byId;
}

/** An ARGB colour as a CSS colour and its opacity. */
export function lineColour(argb: number): { color: string; opacity: number } {
  return { color: cssColor(argb | 0xff000000), opacity: ((argb >>> 24) & 0xff) / 255 };
}

/**
 * How far the map must pan (in pixels) so that the whole information window is on screen, below the
 * screen's app bar; `anchor` is the window's position in the map's pixels.
 */
export function infoWindowPan(
  anchor: { x: number; y: number },
  size: { width: number; height: number },
  placement: InfoWindowPlacement,
): { dx: number; dy: number } {
  const left = anchor.x - placement.width / 2;
  const right = left + placement.width;
  const top = anchor.y - placement.offsetY - placement.height;
  const { top: topMargin, side } = INFO_WINDOW_MARGIN;
  let dx = 0;
  if (left < side) dx = left - side;
  else if (right > size.width - side) dx = right - (size.width - side);
  const dy = top < topMargin ? top - topMargin : 0;
  return { dx, dy };
}

/** The element the information window's content is drawn into. */
export function infoWindowElement(placement: InfoWindowPlacement): HTMLElement {
  const element = document.createElement('div');
  element.className = 'tarvik-map-info-window';
  element.style.width = `${placement.width}px`;
  element.style.height = `${placement.height}px`;
  return element;
}

/** The my-location button; the engine adds it to its controls and handles the press. */
export function myLocationButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.className = 'tarvik-my-location-button';
  button.type = 'button';
  button.title = 'My location';
  button.setAttribute('aria-label', 'My location');
  return button;
}

/** Links inside the map (the credits, the engine's own) open through the app's launcher, never in its own window. */
export function openLinksThrough(container: HTMLElement, openLink: (url: string) => void): void {
  container.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!(link instanceof HTMLAnchorElement) || link.getAttribute('href')?.startsWith('#')) return;
      event.preventDefault();
      openLink(link.href);
    },
    true,
  );
}
