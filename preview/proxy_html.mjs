// The proxy's HTML rewriting: the addresses in a page's attributes and inline code mapped to the
// preview's origin, and the shim a page runs first.
import { randomBytes } from 'node:crypto';

import { RewritingStream } from 'parse5-html-rewriting-stream';

import { channelBridge } from './page_channel_bridge.mjs';
import { pullBridge } from './page_pull_bridge.mjs';
import { FRAME_MARK_FIELD } from './upstreams.mjs';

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
  image: ['href', 'src'],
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
/** Inside <svg>, the elements whose href is an address. */
const SVG_LINK_ATTRIBUTES = {
  a: ['href'],
  image: ['href'],
  use: ['href'],
  feimage: ['href'],
  script: ['href'],
};

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Byte order marks and the encoding each names. */
const BOMS = [
  ['\xef\xbb\xbf', 'utf-8'],
  ['\xfe\xff', 'utf-16be'],
  ['\xff\xfe', 'utf-16le'],
];
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * A UTF-16 page (by its byte order mark, else by the charset of its Content-Type) as UTF-8 with a
 * UTF-8 byte order mark, which the browser then reads before any header or meta; other bytes are
 * returned as they are. The proxy rewrites only what is single-byte-safe, so a UTF-16 page is
 * transcoded first.
 */
export function utf16AsUtf8(bytes, contentType = '') {
  const head = bytes.subarray(0, 2).toString('latin1');
  let encoding = BOMS.find(([bom]) => bom.length === 2 && head === bom)?.[1];
  let skip = encoding === undefined ? 0 : 2;
  if (encoding === undefined && !bytes.subarray(0, 3).equals(UTF8_BOM)) {
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1]?.toLowerCase();
    if (charset === 'utf-16' || charset === 'utf-16le') encoding = 'utf-16le';
    if (charset === 'utf-16be') encoding = 'utf-16be';
    skip = 0;
  }
  if (encoding === undefined) return null;
  const text = new TextDecoder(encoding).decode(bytes.subarray(skip));
  return Buffer.concat([UTF8_BOM, Buffer.from(text, 'utf8')]);
}

/** A fresh nonce for one page: its bridge's scripts run under the page's own policy with it. */
export const pageNonce = () => randomBytes(18).toString('base64');

/** The directives that decide, in this order, whether a script element may run. */
const SCRIPT_ELEMENT_DIRECTIVES = ['script-src-elem', 'script-src', 'default-src'];

/**
 * A Content-Security-Policy that also lets script elements with `nonce` run, and nothing else it
 * did not let run before. Only the directive that decides for script elements changes; one that
 * already lets every inline script run is left alone (a nonce beside 'unsafe-inline' would turn
 * it off for the page's own scripts).
 */
export function policyWithNonce(policy, nonce) {
  return policy
    .split(',')
    .map((one) => {
      const directives = one.split(';');
      const at = SCRIPT_ELEMENT_DIRECTIVES.map((name) =>
        directives.findIndex(
          (directive) => directive.trim().toLowerCase().split(/\s+/)[0] === name,
        ),
      ).find((index) => index >= 0);
      if (at === undefined) return one;
      const [name, ...sources] = directives[at].trim().split(/\s+/);
      const lower = sources.map((source) => source.toLowerCase());
      const inlineVoided = lower.some((source) =>
        /^'(nonce-|sha256-|sha384-|sha512-|strict-dynamic')/.test(source),
      );
      if (lower.includes("'unsafe-inline'") && !inlineVoided) return one;
      const kept = sources.filter((source) => source.toLowerCase() !== "'none'");
      const lead = /^\s*/.exec(directives[at])[0];
      directives[at] = `${lead}${[name, ...kept, `'nonce-${nonce}'`].join(' ')}`;
      return directives.join(';');
    })
    .join(',');
}

/** How much of a page the rewriter takes at a time. */
const CHUNK_BYTES = 64 * 1024;

/**
 * Rewrites the addresses of one HTML document at `documentUrl`: absolute and scheme-relative
 * addresses of a proxied origin (`mapping`: upstream origin → preview origin) go to that origin's
 * preview host, in attributes, inline scripts and styles and srcdoc documents; `head` goes first
 * into its <head> (for a fragment without one, only when it is shown as a page: `document`); a
 * Content-Security-Policy in a meta tag lets `nonce` in. Works on the bytes as latin1, so any
 * single-byte-safe charset passes unchanged; only the address parts the mapping touches are
 * replaced. A byte order mark stays first.
 *
 * The page is read as a stream of tokens, never as a tree: what it holds at a time is a chunk and
 * the token under way, so its memory goes with the page's size, not with how many elements it has.
 */
export function rewriteHtml(bytes, options) {
  const rewriter = htmlRewriter(options);
  const bom = bomOf(bytes);
  let out = bom.toString('latin1');
  for (let at = bom.length; at < bytes.length; at += CHUNK_BYTES) {
    out += rewriter.write(bytes.toString('latin1', at, at + CHUNK_BYTES));
  }
  return Buffer.from(out + rewriter.end(), 'latin1');
}

/**
 * As rewriteHtml, letting the event loop take other work between chunks. Beside the page and its
 * rewritten copy it holds one chunk of text at a time.
 */
export async function rewriteHtmlInSteps(bytes, options) {
  const rewriter = htmlRewriter(options);
  const bom = bomOf(bytes);
  const out = [bom];
  for (let at = bom.length; at < bytes.length; at += CHUNK_BYTES) {
    out.push(Buffer.from(rewriter.write(bytes.toString('latin1', at, at + CHUNK_BYTES)), 'latin1'));
    await new Promise((done) => setImmediate(done));
  }
  out.push(Buffer.from(rewriter.end(), 'latin1'));
  return Buffer.concat(out);
}

const bomOf = (bytes) => {
  const head = bytes.toString('latin1', 0, 3);
  const mark = BOMS.find(([bom]) => head.startsWith(bom))?.[0] ?? '';
  return bytes.subarray(0, mark.length);
};

/**
 * A rewriter for one document, fed its text a chunk at a time: `write(chunk)` and `end()` give
 * back the rewritten text so far. parse5's rewriting stream is driven here chunk by chunk, without
 * the stream machinery, so a srcdoc can be rewritten in place.
 */
function htmlRewriter({ mapping, documentUrl, head = '', document = true, nonce = null }) {
  const base = new URL(documentUrl);
  const origins = Object.keys(mapping);

  // An address in an attribute: absolute or scheme-relative to a proxied origin.
  const mapAddress = (value) => {
    const lead = /^\s*/.exec(value)[0];
    const address = value.slice(lead.length);
    const authority = /^(?:([a-z][a-z0-9+.-]*):)?\/\/([^/?#\\\s]*)/i.exec(address);
    if (authority === null) return value;
    let origin;
    try {
      origin = new URL(`${authority[1] ?? base.protocol.slice(0, -1)}://${authority[2]}`).origin;
    } catch {
      return value;
    }
    const mapped = mapping[origin];
    if (mapped === undefined) return value;
    const path = address.slice(authority[0].length);
    return lead + mapped + (path === '' || /^[/?#]/.test(path) ? '' : '/') + path;
  };

  // Absolute addresses in inline scripts and styles, plain or with JSON's escaped slashes; a
  // WebSocket address of a proxied origin goes to its preview host too.
  const patterns = origins.map((origin) => {
    const url = new URL(origin);
    const explicitPort = url.port || (url.protocol === 'https:' ? '443' : '80');
    const host = escapeRegExp(url.hostname);
    const scheme = url.protocol === 'https:' ? '(https|wss):' : '(http|ws):';
    const port = url.port ? `:${url.port}` : `(?::${explicitPort})?`;
    return {
      mapped: mapping[origin],
      regex: new RegExp(`${scheme}(\\\\?/)\\\\?/${host}${port}(?=[/\\\\"'\\s)?#]|$)`, 'gi'),
    };
  });
  const mapText = (segment) => {
    let out = segment;
    for (const { mapped, regex } of patterns) {
      out = out.replace(regex, (_match, scheme, slash) => {
        const to = /^wss?$/i.test(scheme) ? mapped.replace(/^http/, 'ws') : mapped;
        return slash === '/' ? to : to.replaceAll('/', '\\/');
      });
    }
    return out;
  };

  // A srcdoc holds a whole document, written with its quotes and ampersands escaped.
  const mapSrcdoc = (value, quote) => {
    // htmlspecialchars() writes its angle brackets as entities too.
    const html = value.replace(
      /&(quot|#34|#39|apos|amp|lt|gt|#60|#62);/g,
      (_m, name) => ENTITY[name],
    );
    const inner = htmlRewriter({ mapping, documentUrl, head: '', document: false, nonce });
    const mapped = inner.write(html) + inner.end();
    return mapped === html ? value : escapeAttribute(mapped, quote);
  };

  // The attribute's new value, or undefined when it stays as written.
  const mapAttribute = (tagName, name, value, quote, attrs, svg) => {
    const names = (svg ? SVG_LINK_ATTRIBUTES : LINK_ATTRIBUTES)[tagName] ?? [];
    if (names.includes(name) || (svg && name === 'xlink:href')) {
      return LIST_ATTRIBUTES.has(name)
        ? value.replace(
            /(^|,)(\s*)([^\s,]+)/g,
            (_m, comma, space, url) => comma + space + mapAddress(url),
          )
        : mapAddress(value);
    }
    if (tagName === 'iframe' && name === 'srcdoc') return mapSrcdoc(value, quote);
    const httpEquiv = attrs.find((a) => a.name === 'http-equiv')?.value.trim() ?? '';
    if (tagName === 'meta' && name === 'content' && /^refresh$/i.test(httpEquiv)) {
      return value.replace(
        /(url\s*=\s*['"]?)([^'"\s;]+)/i,
        (_m, lead, url) => lead + mapAddress(url),
      );
    }
    if (
      tagName === 'meta' &&
      name === 'content' &&
      nonce !== null &&
      /^content-security-policy$/i.test(httpEquiv)
    ) {
      const policy = value.replace(/&(quot|#34|#39|apos|amp);/g, (_m, entity) => ENTITY[entity]);
      const allowed = policyWithNonce(policy, nonce);
      return allowed === policy ? value : escapeAttribute(allowed, quote);
    }
    if (name === 'style' || name.startsWith('on')) return mapText(value);
    return value;
  };

  const stream = new RewritingStream();
  let out = '';
  // The stream's own output (every token not handled below goes out as it was written).
  stream.push = (chunk) => {
    if (chunk !== null) out += chunk;
    return true;
  };
  const emit = (text) => {
    out += text;
  };

  // Where `head` goes: after the <head> start tag, else before the first thing of the page's
  // own (for a fragment, only one that has a doctype or an <html>).
  let headPending = head !== '';
  let pageStarted = document;
  const headHere = () => {
    if (headPending && pageStarted) emit(head);
    headPending = false;
  };
  // Inside <svg> (and not in its foreignObject) hrefs are addresses of other elements.
  const foreign = [];
  // An inline script's or style's text, gathered whole, so no address is cut in two by a chunk.
  let rawText = null;

  stream.on('doctype', (_token, raw) => {
    emit(raw);
    pageStarted = true;
  });
  stream.on('startTag', (token, raw) => {
    const { tagName } = token;
    if (tagName === 'html' && headPending) {
      emit(raw);
      pageStarted = true;
      return;
    }
    if (tagName !== 'head') headHere();
    const svg = foreign.at(-1) === 'svg' || tagName === 'svg';
    const location = token.sourceCodeLocation;
    const edits = [];
    for (const attribute of token.attrs) {
      const written = (attribute.prefix ? `${attribute.prefix}:` : '') + attribute.name;
      const place = location.attrs?.[written] ?? location.attrs?.[attribute.name];
      if (place === undefined) continue;
      const source = raw.slice(
        place.startOffset - location.startOffset,
        place.endOffset - location.startOffset,
      );
      const parts = /^([^=]*=\s*)(["']?)([\s\S]*?)\2$/.exec(source);
      if (parts === null) continue;
      const name = written.toLowerCase();
      const value = mapAttribute(tagName, name, parts[3], parts[2], token.attrs, svg);
      if (value !== parts[3]) {
        edits.push([
          place.startOffset - location.startOffset,
          place.endOffset - location.startOffset,
          parts[1] + parts[2] + value + parts[2],
        ]);
      }
    }
    let rewritten = raw;
    for (const [start, end, replacement] of edits.reverse()) {
      rewritten = rewritten.slice(0, start) + replacement + rewritten.slice(end);
    }
    emit(rewritten);
    if (tagName === 'head' && headPending) headHere();
    if (!token.selfClosing) {
      if (tagName === 'svg') foreign.push('svg');
      else if (tagName === 'foreignobject' && svg) foreign.push('html');
    }
    rawText = (tagName === 'script' || tagName === 'style') && !token.selfClosing ? '' : null;
  });
  stream.on('endTag', (token, raw) => {
    const top = foreign.at(-1);
    if (
      (token.tagName === 'svg' && top === 'svg') ||
      (token.tagName === 'foreignobject' && top === 'html')
    ) {
      foreign.pop();
    }
    if (rawText !== null) emit(mapText(rawText));
    rawText = null;
    emit(raw);
  });
  stream.on('text', (_token, raw) => {
    if (rawText !== null) {
      rawText += raw;
      return;
    }
    if (headPending && /\S/.test(raw)) headHere();
    emit(raw);
  });

  return {
    write(chunk) {
      stream._transformChunk(chunk);
      const written = out;
      out = '';
      return written;
    },
    end() {
      stream.lastChunkWritten = true;
      stream._transformChunk('');
      // A script the page never closes.
      if (rawText !== null) emit(mapText(rawText));
      rawText = null;
      headHere();
      const written = out;
      out = '';
      return written;
    },
  };
}

const ENTITY = {
  quot: '"',
  '#34': '"',
  '#39': "'",
  apos: "'",
  amp: '&',
  lt: '<',
  gt: '>',
  '#60': '<',
  '#62': '>',
};

/** An attribute's value as written between `quote` (none: both quotes escaped). */
function escapeAttribute(value, quote) {
  const quotes = { "'": /'/g, '"': /"/g, '': /['"]/g }[quote];
  return value.replace(/&/g, '&amp;').replace(quotes, (c) => (c === '"' ? '&quot;' : '&#39;'));
}

/**
 * Every Link header address (`<url>; rel=...`) of a proxied origin mapped to its preview host,
 * resolved against the answer's own address.
 */
export function rewriteLinkHeader(value, { mapping, documentUrl }) {
  return value.replace(/<([^>]*)>/g, (whole, address) => {
    let url;
    try {
      url = new URL(address, documentUrl);
    } catch {
      return whole;
    }
    const mapped = mapping[url.origin];
    return mapped === undefined ? whole : `<${mapped}${url.pathname}${url.search}${url.hash}>`;
  });
}

/**
 * What the page's document.cookie does (`cookies` is the page's upstream's cookieScope, see
 * preview/cookies.mjs): it reads the cookies of its host and of the domains its real host is under,
 * unmarked, and writes them marked, a Domain the real host may name going to the preview's domain;
 * a cookie with a Domain the browser would refuse on the real host is dropped.
 */
function cookieBridge(cookies) {
  if (cookies === null) return '';
  return `(function(){try{var CK=${JSON.stringify(cookies)},cd=Object.getOwnPropertyDescriptor(Document.prototype,'cookie'),NP=['__Host-','__Secure-'],TG=[CK.tag],own={}.hasOwnProperty;
for(var dk in CK.domains)TG.push(CK.domains[dk]);
var pre=function(n,t){for(var i=0;i<NP.length;i++)if(n.indexOf(NP[i]+t)===0)return NP[i];return '';};
var untag=function(c){var q=c.indexOf('='),n=q<0?'':c.slice(0,q);for(var i=0;i<TG.length;i++){var p=pre(n,TG[i]);
if(n.indexOf(p+TG[i])===0){n=p+n.slice(p.length+TG[i].length);return n===''?c.slice(q+1):n+'='+c.slice(q+1);}}return null;};
Object.defineProperty(Document.prototype,'cookie',{configurable:true,enumerable:cd.enumerable,
get:function(){return cd.get.call(this).split('; ').map(untag).filter(function(c){return c!==null}).join('; ');},
set:function(v){var a=String(v).split(';'),c=a.shift(),q=c.indexOf('='),n=q<0?'':c.slice(0,q).trim(),p=pre(n,''),x=q<0?c:c.slice(q+1),dv,t=CK.tag;
a=a.filter(function(s){var e=s.indexOf('='),f=(e<0?s:s.slice(0,e)).trim().toLowerCase();if(f!=='domain')return true;dv=e<0?'':s.slice(e+1).trim();return false;});
if(dv){var d=dv.toLowerCase().replace(/^\\./,'');if(n.indexOf('__Host-')===0)return;
if(own.call(CK.domains,d)){t=CK.domains[d];a.push(' Domain='+CK.site);}else if(dv.toLowerCase()!==CK.host||TG.length>1)return;}
cd.set.call(this,[p+t+n.slice(p.length)+'='+x].concat(a).join(';'));}});}catch(e){}})();`;
}

/**
 * Where a page's script may put an address, by interface: property, attribute, and what the value
 * is: an address that is requested (''), a list of them ('list'), a link or form address, which is
 * not a request until it is followed ('link'), a list of such ('pings'), markup ('markup') or CSS
 * ('css').
 */
const ADDRESS_PROPERTIES = [
  ['HTMLImageElement', 'src', 'src', ''],
  ['HTMLImageElement', 'srcset', 'srcset', 'list'],
  ['HTMLSourceElement', 'src', 'src', ''],
  ['HTMLSourceElement', 'srcset', 'srcset', 'list'],
  ['HTMLIFrameElement', 'src', 'src', ''],
  ['HTMLIFrameElement', 'srcdoc', 'srcdoc', 'markup'],
  ['HTMLFrameElement', 'src', 'src', ''],
  ['HTMLScriptElement', 'src', 'src', ''],
  ['HTMLLinkElement', 'href', 'href', ''],
  ['HTMLLinkElement', 'imageSrcset', 'imagesrcset', 'list'],
  ['HTMLMediaElement', 'src', 'src', ''],
  ['HTMLVideoElement', 'poster', 'poster', ''],
  ['HTMLTrackElement', 'src', 'src', ''],
  ['HTMLEmbedElement', 'src', 'src', ''],
  ['HTMLObjectElement', 'data', 'data', ''],
  ['HTMLInputElement', 'src', 'src', ''],
  ['HTMLInputElement', 'formAction', 'formaction', 'link'],
  ['HTMLButtonElement', 'formAction', 'formaction', 'link'],
  ['HTMLFormElement', 'action', 'action', 'link'],
  ['HTMLAnchorElement', 'href', 'href', 'link'],
  ['HTMLAnchorElement', 'ping', 'ping', 'pings'],
  ['HTMLAreaElement', 'href', 'href', 'link'],
  ['HTMLAreaElement', 'ping', 'ping', 'pings'],
  ['SVGImageElement', null, 'href', ''],
  ['SVGFEImageElement', null, 'href', ''],
  ['SVGAElement', null, 'href', 'link'],
  ['HTMLElement', 'style', 'style', 'css'],
  ['SVGElement', 'style', 'style', 'css'],
];

/**
 * What maps the addresses a page's scripts request to the preview's names, as the proxy maps those
 * in the page's HTML: an absolute or scheme-relative address of an upstream (`mapping`: upstream
 * origin → preview origin) given to fetch, XMLHttpRequest, sendBeacon, EventSource, WebSocket or
 * Audio, put in an element's address property or attribute, or written as an attribute's value
 * (`="https://..."`) in markup a script sets (innerHTML, outerHTML, insertAdjacentHTML, a range's
 * fragment, srcdoc, each piece of document.write) or as a `url()` in CSS a script sets (a style's
 * text or property, a rule of a style sheet), goes to that upstream's preview host. The named
 * properties of an element's style (`style.backgroundImage = ...`) cannot be wrapped in Chromium:
 * the style attribute they change is mapped by an observer, before the browser next draws the page. An address of a host the preview does not serve goes straight from the browser; each such
 * host (also of a resource the page's HTML or CSS asks for, as the browser's resource timing lists
 * it) is told once to `RQ.connect`'s listener, the web view's channel.
 */
function requestBridge(mapping, appOrigin) {
  return `var RQ=(function(){var own={}.hasOwnProperty,M=${JSON.stringify(mapping)},AP=${JSON.stringify(ADDRESS_PROPERTIES)},sl=Array.prototype.slice,seen={},queued=[],sink=null,site='',rp=location.protocol;
try{site=new URL(${JSON.stringify(appOrigin)}).host}catch(e){}
for(var o in M)if(M[o]===location.origin)rp=new URL(o).protocol;
function served(u){var h=u.host;return h===site||h.slice(-site.length-1)==='.'+site;}
function note(u){if(!/^(https?|wss?):$/.test(u.protocol)||served(u)||seen[u.host])return;seen[u.host]=1;if(sink)sink(u.host);else queued.push(u.host);}
function one(v,q){if(typeof v!=='string'&&!(v instanceof URL))return v;var s=String(v).trim(),au=/^([a-z][a-z0-9+.-]*:)?\\/\\/[^\\/?#\\\\]*/i.exec(s);if(!au)return v;
var u;try{u=new URL(au[1]?s:rp+s)}catch(e){return v}
var p=u.protocol,ws=p==='ws:'||p==='wss:',to=M[(p==='ws:'?'http:':p==='wss:'?'https:':p)+'//'+u.host];
if(!to){if(!q)note(u);return v;}var r=s.slice(au[0].length);return (ws?to.replace(/^http/,'ws'):to)+(r===''||/^[\\/?#]/.test(r)?'':'/')+r;}
function list(v,q){return typeof v==='string'?v.replace(/[^\\s,]+/g,function(t){return one(t,q)}):v;}
function css(v){return typeof v==='string'&&v.indexOf('//')>=0?v.replace(/(url\\(\\s*["']?\\s*)((?:[a-z][a-z0-9+.-]*:)?\\/\\/[^\\s"')]+)/gi,function(w,l,u){return l+one(u,true)}):v;}
function markup(v){return typeof v==='string'?css(v.replace(/(=\\s*["']?\\s*)((?:[a-z][a-z0-9+.-]*:)?\\/\\/[^\\s"'<>]+)/gi,function(w,l,u){return l+one(u,true)})):v;}
function conv(k,v){return k==='list'||k==='pings'?list(v,k==='pings'):k==='markup'?markup(v):k==='css'?css(v):one(v,k==='link');}
function wrapArg(at,f){return function(){var a=sl.call(arguments);if(a.length>at)a[at]=one(a[at]);return f.apply(this,a);};}
try{var of=window.fetch;if(of)window.fetch=function(i){var a=sl.call(arguments);
if(typeof Request==='function'&&i instanceof Request){var m=one(i.url);if(m===i.url)return of.apply(this,a);
var self=this,o={method:i.method,headers:i.headers,mode:i.mode==='navigate'?'same-origin':i.mode,credentials:i.credentials,cache:i.cache,redirect:i.redirect,referrer:i.referrer,referrerPolicy:i.referrerPolicy,integrity:i.integrity,keepalive:i.keepalive,signal:i.signal};
var go=function(b){if(b!==undefined)o.body=b;a[0]=new Request(m,o);return of.apply(self,a);};
return i.method==='GET'||i.method==='HEAD'?Promise.resolve().then(function(){return go()}):i.clone().arrayBuffer().then(go);}
if(a.length)a[0]=one(a[0]);return of.apply(this,a);};}catch(e){}
try{var X=XMLHttpRequest.prototype;X.open=wrapArg(1,X.open);}catch(e){}
try{if(Navigator.prototype.sendBeacon)Navigator.prototype.sendBeacon=wrapArg(0,Navigator.prototype.sendBeacon);}catch(e){}
['EventSource','WebSocket','Audio'].forEach(function(k){var C=window[k];if(typeof C!=='function')return;
try{window[k]=new Proxy(C,{construct:function(t,a,nt){a=sl.call(a);if(a.length)a[0]=one(a[0]);return Reflect.construct(t,a,nt);}});}catch(e){}});
AP.forEach(function(e){var I=window[e[0]],d=I&&e[1]&&Object.getOwnPropertyDescriptor(I.prototype,e[1]);if(!d||!d.set)return;
try{Object.defineProperty(I.prototype,e[1],{configurable:true,enumerable:d.enumerable,get:d.get,set:function(v){d.set.call(this,conv(e[3],v))}});}catch(x){}});
function attr(el,n,v){n=String(n).toLowerCase().replace(/^xlink:/,'');for(var i=0;i<AP.length;i++){var I=window[AP[i][0]];if(I&&n===AP[i][2]&&el instanceof I)return conv(AP[i][3],v);}return v;}
try{var E=Element.prototype,sa=E.setAttribute,sn=E.setAttributeNS;
E.setAttribute=function(n,v){var a=sl.call(arguments);if(a.length>1)a[1]=attr(this,n,v);return sa.apply(this,a);};
E.setAttributeNS=function(ns,n,v){var a=sl.call(arguments);if(a.length>2)a[2]=attr(this,String(n).replace(/^[^:]*:/,''),v);return sn.apply(this,a);};}catch(e){}
[[Element,'outerHTML'],[Element,'innerHTML'],[window.ShadowRoot,'innerHTML']].forEach(function(e){var d=e[0]&&Object.getOwnPropertyDescriptor(e[0].prototype,e[1]);if(!d||!d.set)return;
try{Object.defineProperty(e[0].prototype,e[1],{configurable:true,enumerable:d.enumerable,get:d.get,set:function(v){d.set.call(this,markup(v))}});}catch(x){}});
try{var ia=E.insertAdjacentHTML,cf=Range.prototype.createContextualFragment;
E.insertAdjacentHTML=function(){var a=sl.call(arguments);if(a.length>1)a[1]=markup(a[1]);return ia.apply(this,a);};
Range.prototype.createContextualFragment=function(){var a=sl.call(arguments);if(a.length)a[0]=markup(a[0]);return cf.apply(this,a);};}catch(e){}
[window.CSSStyleProperties,window.CSSStyleDeclaration].forEach(function(C){var pr=C&&C.prototype;if(!pr)return;
Object.getOwnPropertyNames(pr).forEach(function(k){var d=Object.getOwnPropertyDescriptor(pr,k);if(!d||!d.set||!d.get)return;
try{Object.defineProperty(pr,k,{configurable:true,enumerable:d.enumerable,get:d.get,set:function(v){d.set.call(this,css(v))}});}catch(x){}});
if(own.call(pr,'setProperty')){var sp=pr.setProperty;pr.setProperty=function(){var a=sl.call(arguments);if(a.length>1)a[1]=css(a[1]);return sp.apply(this,a);};}});
try{var ga=E.getAttribute;new MutationObserver(function(rs){rs.forEach(function(r){var v=ga.call(r.target,'style'),m=css(v);if(m!==v)sa.call(r.target,'style',m);});}).observe(document,{attributes:true,attributeFilter:['style'],subtree:true});}catch(e){}
if(window.CSSStyleSheet)['insertRule','replace','replaceSync'].forEach(function(k){var f=CSSStyleSheet.prototype[k];if(f)CSSStyleSheet.prototype[k]=function(){var a=sl.call(arguments);if(a.length)a[0]=css(a[0]);return f.apply(this,a);};});
['write','writeln'].forEach(function(k){var w=Document.prototype[k];if(w)Document.prototype[k]=function(){return w.apply(this,sl.call(arguments).map(markup));};});
try{new PerformanceObserver(function(l){l.getEntries().forEach(function(r){try{note(new URL(r.name))}catch(x){}})}).observe({type:'resource',buffered:true});}catch(e){}
return {connect:function(f){sink=f;queued.splice(0).forEach(f);}};})();`;
}

/** The messages between a page and the app's web view. */
const PAGE_MESSAGE_PREFIX = 'morvessa-page:';

/**
 * What a page runs before its own scripts: the app's user agent and, when the page is the app's
 * web view (its parent is the app, on `appOrigin`), the bridge to that web view. The bridge opens
 * a channel of its own to the app; every message after the first goes over it, so a script of the
 * page cannot speak on it. It asks the app before the page navigates (links, forms, window.open,
 * script navigations; whether one replaces the page's entry, as location.replace() and a meta
 * refresh do; an address of an upstream, which a script may have from JSON, as the `mapping` of
 * upstream origins to the preview's names gives it), reports the page's history changes and its load, and runs what the app
 * sends. `error` marks a page that stands for a failed load. What the app sends runs as a script
 * element with the page's `nonce`, which the proxy adds to the page's own policy: the phone runs
 * the app's scripts whatever the page's Content-Security-Policy says, and so does the preview.
 * As the phone's web view, the page has the library's message channel and no Web Share, and the
 * browser saves none of its blob: or data: downloads (page_channel_bridge.mjs).
 */
export function pageShim({
  userAgent,
  appOrigin,
  error = null,
  nonce = pageNonce(),
  cookies = null,
  mapping = {},
}) {
  const script = `(function(){'use strict';var ua=${JSON.stringify(userAgent)},app=${JSON.stringify(appOrigin)},failed=${JSON.stringify(error)},P=${JSON.stringify(PAGE_MESSAGE_PREFIX)},N=${JSON.stringify(nonce)},MAP=${JSON.stringify(mapping)};
try{Object.defineProperty(Navigator.prototype,'userAgent',{get:function(){return ua},configurable:true});}catch(e){}
${cookieBridge(cookies)}
${requestBridge(mapping, appOrigin)}
if(window.parent===window||!app)return;
var MF=${JSON.stringify(FRAME_MARK_FIELD)},mm=new RegExp('([?&])'+MF+'=([A-Za-z0-9_-]{16,64})(&|#|$)').exec(location.href);
if(mm){var mh=location.href,kept=mm[1]==='?'&&mm[3]==='&'?'?':mm[3];History.prototype.replaceState.call(history,history.state,'',mh.slice(0,mm.index)+kept+mh.slice(mm.index+mm[0].length));}
var ch=new MessageChannel(),port=ch.port1,ao=location.ancestorOrigins,live=!!(ao&&ao.length&&ao[0]===app),asked=0,forms={},bypass=false,H=History.prototype,rs=H.replaceState,ps=H.pushState,own=false,L=location;
${channelBridge}
var mk=Document.prototype.createElement,add=Node.prototype.appendChild,drop=Node.prototype.removeChild,text=Object.getOwnPropertyDescriptor(Node.prototype,'textContent').set,nonceOf=Object.getOwnPropertyDescriptor(HTMLElement.prototype,'nonce').set;
function quiet(s,u){own=true;try{rs.call(history,s,'',u)}finally{own=false}}
function send(t,m){m=m||{};m.type=P+t;try{port.postMessage(m)}catch(e){m.state=null;port.postMessage(m)}}
RQ.connect(function(h){send('direct',{host:h})});
function onPreview(u){try{var x=new URL(String(u)),to=MAP[x.origin];if(to)return to+x.pathname+x.search+x.hash;}catch(e){}return String(u);}
function ask(u,f,r){var id=++asked;if(f)forms[id]=f;send('navigate',{url:onPreview(u),id:id,form:!!f,replace:!!r});}
function abs(u){try{return new URL(String(u),L.href).href}catch(e){return null}}
port.onmessage=function(e){var d=e.data||{};switch(d.type){
case P+'welcome':live=true;break;
case P+'run':var s=mk.call(document,'script'),r=document.documentElement;nonceOf.call(s,N);text.call(s,String(d.script));add.call(r,s);drop.call(r,s);break;
case P+'reload':L.reload();break;
case P+'pop':var from=L.href;quiet(d.state,d.url);window.dispatchEvent(new PopStateEvent('popstate',{state:d.state}));
if(from.split('#')[0]===String(d.url).split('#')[0]&&from!==d.url)window.dispatchEvent(new HashChangeEvent('hashchange',{oldURL:from,newURL:d.url}));break;
case P+'proceed':var f=forms[d.id];delete forms[d.id];if(f){var fm=f.form,had=fm.hasAttribute('action'),was=fm.getAttribute('action');
if(d.mark){var mu=new URL(fm.action||L.href);mu.search+=(mu.search?'&':'?')+MF+'='+d.mark;fm.setAttribute('action',mu.href);}
bypass=true;fs.call(fm);bypass=false;if(d.mark){if(had)fm.setAttribute('action',was);else fm.removeAttribute('action');}}break;}};
H.pushState=function(s,t,u){if(!live)return ps.call(this,s,t,u);own=true;try{rs.call(this,s,t,u)}finally{own=false}send('history',{step:'push',url:L.href,state:s});};
H.replaceState=function(s,t,u){own=true;try{rs.call(this,s,t,u)}finally{own=false}send('history',{step:'replace',url:L.href,state:s});};
window.open=function(u){if(live){var a=abs(u===undefined?'':u);if(a)ask(a);}return null;};
var nav=window.navigation;
if(nav)nav.addEventListener('navigate',function(e){if(!live||bypass||own||made(e))return;
if(e.destination.sameDocument){if(e.navigationType==='push'||e.navigationType==='replace')setTimeout(function(){send('history',{step:e.navigationType,url:L.href,state:null})});return;}
if(e.navigationType==='reload'||e.navigationType==='traverse'||!e.cancelable||e.formData)return;
e.preventDefault();ask(e.destination.url,null,e.navigationType==='replace');});
window.addEventListener('click',function(e){if(!live||e.defaultPrevented||e.button!==0)return;
var a=e.target&&e.target.closest&&e.target.closest('a[href],area[href]');if(!a||a.hasAttribute('download'))return;
var t=(a.target||'').trim().toLowerCase();if(nav&&(t===''||t==='_self'))return;
if((t===''||t==='_self')&&a.href.split('#')[0]===L.href.split('#')[0]&&a.href.indexOf('#')>=0)return;
e.preventDefault();ask(a.href);});
function sendForm(form,s){var action=abs((s&&s.hasAttribute('formaction')?s.formAction:form.action)||L.href),method=((s&&s.getAttribute('formmethod'))||form.method||'get').toLowerCase();
if(method==='get'){var u=new URL(action);u.search=new URLSearchParams(new FormData(form,s)).toString();ask(u.href);return;}
if(s&&s.name){var i=document.createElement('input');i.type='hidden';i.name=s.name;i.value=s.value;form.appendChild(i);}
ask(action,{form:form});}
window.addEventListener('submit',function(e){if(!live||e.defaultPrevented)return;e.preventDefault();sendForm(e.target,e.submitter);});
var fs=HTMLFormElement.prototype.submit;HTMLFormElement.prototype.submit=function(){if(!live||bypass)return fs.call(this);sendForm(this,null);};
${pullBridge}
window.addEventListener('load',function(){if(!failed)send('loaded',{url:L.href});});
window.parent.postMessage({type:P+'hello',url:L.href,error:failed},app,[ch.port2]);})();`;
  return `<script data-morvessa-preview nonce="${nonce}">${script.replace(/<\//g, '<\\/')}</script>`;
}

/** The Android web view's words for the loads the preview fails, as the app's page events get them. */
export const LOAD_ERRORS = {
  cleartext: {
    errorCode: -1,
    errorType: 'ERROR_UNKNOWN',
    description: 'net::ERR_CLEARTEXT_NOT_PERMITTED',
  },
  timeout: { errorCode: -8, errorType: 'ERROR_TIMEOUT', description: 'net::ERR_TIMED_OUT' },
  unreachable: {
    errorCode: -6,
    errorType: 'ERROR_CONNECT',
    description: 'net::ERR_CONNECTION_REFUSED',
  },
  bad: { errorCode: -1, errorType: 'ERROR_UNKNOWN', description: 'net::ERR_INVALID_RESPONSE' },
};

const htmlEscape = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/** The page that stands for a load the preview failed: the web view reports it as a load error. */
export function errorPage({ userAgent, appOrigin, error, text }) {
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    pageShim({ userAgent, appOrigin, error }) +
    `<title>${htmlEscape(error.description)}</title></head>` +
    `<body style="font-family:Roboto,sans-serif;padding:16px"><h1 style="font-size:18px">Web page not available</h1>` +
    `<p>${htmlEscape(text)}</p><p><code>${htmlEscape(error.description)}</code></p></body></html>\n`
  );
}
