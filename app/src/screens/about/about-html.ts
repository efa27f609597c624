import DOMPurify from 'dompurify';

/** Every line break of a page text keeps this much space at its right. */
export const LINE_BREAK_RIGHT_PADDING = '50px';

const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href']);
const SCRIPT_URL = /^(javascript|vbscript):/i;

/**
 * Whether sanitised markup is free of every way to run script: script elements, event-handler
 * attributes and script URLs. DOMPurify guarantees this; the check stands guard where it cannot (a
 * DOM it does not support), so that a failing sanitiser falls back to plain text instead of markup.
 */
function isInert(root: ParentNode): boolean {
  for (const element of root.querySelectorAll('*')) {
    if (element.localName === 'script') return false;
    for (const attribute of element.attributes) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on')) return false;
      // eslint-disable-next-line no-control-regex -- browsers ignore control characters in URLs
      if (URL_ATTRIBUTES.has(name) && SCRIPT_URL.test(attribute.value.replace(/[\u0000-\u0020]/g, ''))) {
        return false;
      }
    }
  }
  return true;
}

/** The page's words without any markup, for when the markup cannot be made safe. */
function plainText(html: string, doc: Document): string {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  for (const element of parsed.querySelectorAll('script, style')) element.remove();
  const holder = doc.createElement('div');
  holder.textContent = parsed.body.textContent ?? '';
  return holder.innerHTML;
}

/**
 * The server's page HTML made safe to render: DOMPurify removes scripts, event-handler attributes and
 * script URLs, so the text never runs as script. Line breaks get their right padding.
 */
export function sanitizeAboutHtml(html: string, doc: Document = document): string {
  const fragment = DOMPurify.isSupported ? DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) : null;
  if (!fragment || !isInert(fragment)) return plainText(html, doc);
  for (const br of fragment.querySelectorAll('br')) br.style.paddingRight = LINE_BREAK_RIGHT_PADDING;
  const holder = doc.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}

/** Link schemes a tap on a link in a page text hands to the system (browser, mail app, dialer). */
const OPENABLE = /^(https?:|mailto:|tel:)/i;

export function openableLink(href: string | null): string | undefined {
  return href !== null && OPENABLE.test(href.trim()) ? href.trim() : undefined;
}
