import { h } from './h.js';

export interface ThumbnailOptions {
  /** Absolute path of a local image inside the base folder; none draws the empty frame. */
  path: string | null | undefined;
  alt: string;
  signal: AbortSignal;
  class?: string;
}

/** The address of a local image, served by the bridge. */
export const fileUrl = (path: string): string => `/files?path=${encodeURIComponent(path)}`;

// One observer per screen: a library of thousands of cards must not make thousands of them.
const observers = new WeakMap<AbortSignal, IntersectionObserver>();

function observerFor(signal: AbortSignal): IntersectionObserver {
  let obs = observers.get(signal);
  if (obs) return obs;
  const created = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const img = e.target as HTMLImageElement;
        created.unobserve(img);
        const src = img.dataset.src;
        if (src) img.src = src;
      }
    },
    // Start a little before the image scrolls in, so the user rarely sees it empty.
    { rootMargin: '200px' },
  );
  obs = created;
  observers.set(signal, obs);
  signal.addEventListener('abort', () => created.disconnect(), { once: true });
  return obs;
}

/** A local image that loads only once it scrolls into view; nothing loads after `signal` aborts. */
export function thumbnail(opts: ThumbnailOptions): HTMLElement {
  const frame = h('div', { class: `thumb${opts.class ? ` ${opts.class}` : ''}` });
  if (!opts.path || opts.signal.aborted) {
    frame.classList.add('thumb-empty');
    return frame;
  }
  const img = h('img', { class: 'thumb-img', alt: opts.alt, decoding: 'async', dataset: { src: fileUrl(opts.path) } });
  img.addEventListener('error', () => frame.classList.add('thumb-failed'), { once: true });
  frame.appendChild(img);
  observerFor(opts.signal).observe(img);
  return frame;
}
