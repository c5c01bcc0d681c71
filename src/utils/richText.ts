import createDOMPurify, { type WindowLike } from 'dompurify';

/**
 * Operator markup made safe to show inside the client: scripts, event
 * handlers, frames and script links are dropped; text formatting, tables,
 * links, images, video and audio stay.
 */
export interface RichTextSanitizer {
  sanitize(html: unknown): string;
}

/** Built over a window: the page's own in the browser, a jsdom one in Node. */
export function createRichTextSanitizer(win: WindowLike): RichTextSanitizer {
  const purify = createDOMPurify(win);
  // plain HTML: no SVG or MathML; video, audio and their sources are part of it
  const config = { USE_PROFILES: { html: true } };
  return {
    sanitize(html) {
      if (typeof html !== 'string' || html === '') return '';
      return purify.sanitize(html, config);
    },
  };
}
