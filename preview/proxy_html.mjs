// The proxy's HTML rewriting: the addresses in a page's attributes and inline code mapped to the
// preview's origin, and the shim a page runs first.
import { parse } from 'parse5';

/** Attributes whose value is an address, by element (`*`: any element). */
const LINK_ATTRIBUTES = {
  a: ['href', 'ping'],
  area: ['href', 'ping'],
  link: ['href', 'imagesrcset'],
  base: ['href'],
  form: ['action'],
  button: ['formaction'],
  input: ['formaction', 'src'],
  img: ['src', 'srcset', 'longdesc'],
  source: ['src', 'srcset'],
  script: ['src'],
  iframe: ['src'],
  frame: ['src'],
  embed: ['src'],
  video: ['src', 'poster'],
  audio: ['src'],
  track: ['src'],
  object: ['data'],
  blockquote: ['cite'],
  q: ['cite'],
  ins: ['cite'],
  del: ['cite'],
};
const LIST_ATTRIBUTES = new Set(['srcset', 'imagesrcset', 'ping']);

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Rewrites the addresses of one HTML document from `documentUrl` to the mapping, and puts `head`
 * first into its <head> (for a fragment without one, only when it is shown as a page: `document`). Works on the bytes as latin1, so any charset passes unchanged; only the
 * address parts the mapping touches are replaced.
 */
export function rewriteHtml(
  bytes,
  { map, documentUrl, previewOrigin, head = '', document = true },
) {
  const text = bytes.toString('latin1');
  const base = new URL(documentUrl);
  const ownPrefix = map.pathPrefix(base.origin);

  // An address in an attribute: absolute or scheme-relative to a proxied origin, or root-relative in
  // a document of a prefixed upstream.
  const mapAddress = (value) => {
    const lead = /^\s*/.exec(value)[0];
    const address = value.slice(lead.length);
    const authority = /^(?:([a-z][a-z0-9+.-]*):)?\/\/([^/?#\\\s]*)/i.exec(address);
    if (authority !== null) {
      let origin;
      try {
        origin = new URL(`${authority[1] ?? base.protocol.slice(0, -1)}://${authority[2]}`).origin;
      } catch {
        return value;
      }
      if (!map.has(origin)) return value;
      const path = address.slice(authority[0].length);
      return (
        lead + previewOrigin + map.pathPrefix(origin) + (path.startsWith('/') ? '' : '/') + path
      );
    }
    if (ownPrefix !== '' && address.startsWith('/') && !address.startsWith('/\\')) {
      return lead + previewOrigin + ownPrefix + address;
    }
    return value;
  };

  // Absolute addresses in inline scripts and styles, plain or with JSON's escaped slashes; a
  // WebSocket address of a proxied origin goes to the preview too.
  const patterns = [...map.allowed].map((origin) => {
    const url = new URL(origin);
    const explicitPort = url.port || (url.protocol === 'https:' ? '443' : '80');
    const host = escapeRegExp(url.hostname);
    const scheme = url.protocol === 'https:' ? '(https|wss):' : '(http|ws):';
    const port = url.port ? `:${url.port}` : `(?::${explicitPort})?`;
    return {
      origin,
      regex: new RegExp(`${scheme}(\\\\?/)\\\\?/${host}${port}(?=[/\\\\"'\\s)?#]|$)`, 'gi'),
    };
  });
  const mapText = (segment) => {
    let out = segment;
    for (const { origin, regex } of patterns) {
      out = out.replace(regex, (_match, scheme, slash) => {
        let mapped = previewOrigin + map.pathPrefix(origin);
        if (/^wss?$/i.test(scheme)) mapped = mapped.replace(/^http/, 'ws');
        return slash === '/' ? mapped : mapped.replaceAll('/', '\\/');
      });
    }
    return out;
  };

  const edits = [];
  let headAt = null;
  let htmlAt = null;
  let doctypeAt = null;
  const visit = (node) => {
    const location = node.sourceCodeLocation;
    if (node.nodeName === '#documentType' && location) doctypeAt = location.endOffset;
    if (node.tagName !== undefined && location?.startTag) {
      if (node.tagName === 'head' && headAt === null) headAt = location.startTag.endOffset;
      if (node.tagName === 'html' && htmlAt === null) htmlAt = location.startTag.endOffset;
      const names = LINK_ATTRIBUTES[node.tagName] ?? [];
      for (const attribute of node.attrs) {
        const name = attribute.name.toLowerCase();
        const place = location.startTag.attrs?.[attribute.name];
        if (place === undefined) continue;
        const raw = text.slice(place.startOffset, place.endOffset);
        const parts = /^([^=]*=\s*)(["']?)([\s\S]*?)\2$/.exec(raw);
        if (parts === null) continue;
        let value = parts[3];
        if (names.includes(name)) {
          value = LIST_ATTRIBUTES.has(name)
            ? value.replace(
                /(^|,)(\s*)([^\s,]+)/g,
                (_m, comma, space, url) => comma + space + mapAddress(url),
              )
            : mapAddress(value);
        } else if (
          node.tagName === 'meta' &&
          name === 'content' &&
          node.attrs.some((a) => a.name === 'http-equiv' && /^refresh$/i.test(a.value))
        ) {
          value = value.replace(
            /(url\s*=\s*['"]?)([^'"\s;]+)/i,
            (_m, lead, url) => lead + mapAddress(url),
          );
        } else if (name === 'style' || name.startsWith('on')) {
          value = mapText(value);
        }
        if (value !== parts[3]) {
          edits.push([place.startOffset, place.endOffset, parts[1] + parts[2] + value + parts[2]]);
        }
      }
    }
    if ((node.tagName === 'script' || node.tagName === 'style') && node.childNodes) {
      for (const child of node.childNodes) {
        const place = child.sourceCodeLocation;
        if (child.nodeName !== '#text' || !place) continue;
        const segment = text.slice(place.startOffset, place.endOffset);
        const mapped = mapText(segment);
        if (mapped !== segment) edits.push([place.startOffset, place.endOffset, mapped]);
      }
      return;
    }
    for (const child of node.childNodes ?? []) visit(child);
    if (node.content) visit(node.content);
  };
  visit(parse(text, { sourceCodeLocationInfo: true }));
  // A fragment a script fetched gets no head of its own, unless it is shown as a page.
  // Never before a byte order mark, which must stay first to name the charset.
  const start = /^(\xef\xbb\xbf|\xfe\xff|\xff\xfe)/.exec(text)?.[0].length ?? 0;
  const at = headAt ?? htmlAt ?? doctypeAt ?? (document ? start : null);
  if (head !== '' && at !== null) edits.push([at, at, head]);
  edits.sort((a, b) => b[0] - a[0] || b[1] - a[1]);
  let out = text;
  for (const [start, end, replacement] of edits) {
    out = out.slice(0, start) + replacement + out.slice(end);
  }
  return Buffer.from(out, 'latin1');
}

/**
 * What a page runs before its own scripts: the app's user agent and, for a proxied page (`prefix`),
 * a view of only its own cookies.
 */
export function pageShim({ userAgent, prefix }) {
  const script = `(function(){var ua=${JSON.stringify(userAgent)},p=${JSON.stringify(prefix)};
try{Object.defineProperty(Navigator.prototype,'userAgent',{get:function(){return ua},configurable:true});}catch(e){}
if(p===null)return;var d=Object.getOwnPropertyDescriptor(Document.prototype,'cookie');if(!d||!d.get)return;
Object.defineProperty(document,'cookie',{configurable:true,
get:function(){return d.get.call(document).split('; ').filter(function(c){return c.indexOf(p)===0}).map(function(c){return c.slice(p.length)}).join('; ')},
set:function(v){var parts=String(v).split(';');d.set.call(document,[p+parts[0].replace(/^\\s+/,'')].concat(parts.slice(1).filter(function(a){return !/^\\s*(domain|secure|partitioned)\\s*(=|$)/i.test(a)&&!/^\\s*samesite\\s*=\\s*none\\s*$/i.test(a)})).join(';'))}});})();`;
  return `<script data-morvessa-preview>${script.replace(/<\//g, '<\\/')}</script>`;
}
