// The announcement feed: its two list modes and one whole load (GET, decode, parse, validate),
// which ends in one of the results a list screen can show. Nothing here ever rejects: every failure
// becomes the text the screen shows instead of the list.
import { apiBaseUrl, feedPaths } from '@/config';
import { JsonTypeError, jsonTypeName, Pemberitahuan } from '@/model/notification';
import {
  excerptAround,
  findJsonSyntaxFault,
  findTooDeepNesting,
  MAX_JSON_DEPTH,
  nestsDeeperThan,
} from '@/net/json_syntax';
import { isErrorLike, networkFailure, NetworkFailure } from '@/net/network_failure';
import { getFollowingRedirects } from '@/net/redirect_fetch';
import { charsetForContentType, decodeBody, FormatException } from '@/net/text_decoding';

/** Which list a screen shows. */
export enum NotificationMode {
  limited,
  all,
}

/**
 * Helpers on NotificationMode.
 * @public Checks outside this repository import it.
 */
export const MyNotificationMode = {
  /** The endpoint of the mode, formed anew from apiBaseUrl on each call. */
  url(mode: NotificationMode): string {
    return apiBaseUrl + (mode === NotificationMode.limited ? feedPaths.limited : feedPaths.all);
  },
  /** "NotificationMode." followed by the member's name. */
  text(mode: NotificationMode): string {
    return `NotificationMode.${NotificationMode[mode]}`;
  },
} as const;

/** What one load leaves for the screen: a list, or a text to show instead; never both. */
export interface FeedResult {
  notifications: Pemberitahuan[] | null;
  errorMessage: string | null;
}

/** Shown when the response is JSON but not an accepted envelope. */
export const NOTHING_FOUND = 'Pemberitahuan tidak ditemukan';

const EXCEPTION_MARK = 'Exception:';

/** The description with the first "Exception:" (those ten characters only) taken out. */
export function withoutFirstExceptionMark(description: string): string {
  const at = description.indexOf(EXCEPTION_MARK);
  return at === -1
    ? description
    : description.slice(0, at) + description.slice(at + EXCEPTION_MARK.length);
}

function describe(error: unknown): string {
  if (error instanceof FormatException) return error.toString();
  return isErrorLike(error) ? error.message : String(error);
}

function failed(error: unknown): FeedResult {
  return { notifications: null, errorMessage: withoutFirstExceptionMark(describe(error)) };
}

function tooDeep(text: string): FormatException {
  const at = findTooDeepNesting(text);
  return new FormatException(
    `JSON nested deeper than ${MAX_JSON_DEPTH} levels at position ${at}: "${excerptAround(text, at)}"`,
  );
}

// Hermes refuses JSON nested deeper than MAX_JSON_DEPTH, Node reads it: such a body fails on both,
// with one text. No feed needs more than three levels.
function parseJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const syntax = findJsonSyntaxFault(text);
    if (syntax === null) {
      if (findTooDeepNesting(text) !== -1) throw tooDeep(text);
      // Valid JSON the engine still refused for a reason of its own.
      throw new FormatException(isErrorLike(error) ? error.message : String(error));
    }
    const where = `at position ${syntax.position} (line ${syntax.line}, column ${syntax.column})`;
    const excerpt = text.length > 0 ? `: "${excerptAround(text, syntax.position)}"` : '';
    throw new FormatException(`${syntax.problem} ${where} of the JSON text${excerpt}`);
  }
  if (nestsDeeperThan(value)) throw tooDeep(text);
  return value;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readRecords(elements: unknown[]): Pemberitahuan[] {
  const records: Pemberitahuan[] = new Array(elements.length);
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    if (!isJsonObject(element)) {
      throw new JsonTypeError(`notification[${i}]`, jsonTypeName(element), 'a JSON object');
    }
    try {
      records[i] = Pemberitahuan.fromJson(element);
    } catch (error) {
      if (error instanceof JsonTypeError) {
        throw new JsonTypeError(`notification[${i}].${error.key}`, error.found, error.expected);
      }
      throw error;
    }
  }
  return records;
}

/**
 * Decode, parse and validate one response body: the part of a load that needs no network. Returns
 * the list, NOTHING_FOUND for JSON that is not an accepted envelope, or a failure text; never throws.
 */
export function readFeed(body: Uint8Array, contentType: string | null): FeedResult {
  try {
    const text = decodeBody(body, charsetForContentType(contentType));
    const value = parseJson(text);
    if (!isJsonObject(value)) return { notifications: null, errorMessage: NOTHING_FOUND };
    const success = value['success'];
    const notification = value['notification'];
    if (success !== true || !Array.isArray(notification)) {
      return { notifications: null, errorMessage: NOTHING_FOUND };
    }
    return { notifications: readRecords(notification), errorMessage: null };
  } catch (error) {
    return failed(error);
  }
}

type Fetch = typeof globalThis.fetch;

/** Bounds on one load. */
export interface FeedLimits {
  /** Body bytes, counted after the client has inflated any content encoding. */
  maxBodyBytes: number;
  /** From sending the request to the body's last byte, redirects included. */
  timeoutMs: number;
}

/** An endless or inflating body must not fill the phone's memory, nor a silent server hold the spinner. */
export const FEED_LIMITS: FeedLimits = { maxBodyBytes: 8 * 1024 * 1024, timeoutMs: 30_000 };

const MEGABYTE = 1024 * 1024;

function tooLargeFailure(maxBytes: number): NetworkFailure {
  const size = maxBytes % MEGABYTE === 0 ? `${maxBytes / MEGABYTE} MB` : `${maxBytes} bytes`;
  return new NetworkFailure(`The announcement feed is larger than ${size}`);
}

function timeoutFailure(timeoutMs: number): NetworkFailure {
  return new NetworkFailure(`The announcement feed did not answer within ${timeoutMs / 1000} s`);
}

function joinChunks(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/** The body, read as a stream where the client offers one and given up as soon as it is too large. */
async function readBody(
  response: Response,
  maxBytes: number,
  address: string,
): Promise<Uint8Array> {
  const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
  const reader = typeof stream?.getReader === 'function' ? stream.getReader() : null;
  if (reader === null) {
    // Clients without streams (React Native's older fetch) hand over the whole body at once.
    let buffer: ArrayBuffer;
    try {
      buffer = await response.arrayBuffer();
    } catch (error) {
      throw networkFailure(error, address);
    }
    if (buffer.byteLength > maxBytes) throw tooLargeFailure(maxBytes);
    return new Uint8Array(buffer);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      throw networkFailure(error, address);
    }
    if (chunk.done) return joinChunks(chunks, total);
    total += chunk.value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLargeFailure(maxBytes);
    }
    chunks.push(chunk.value);
  }
}

/**
 * One whole load from `url`, within `limits`. Resolves to a FeedResult; never rejects. A load that
 * fails on a limit aborts its request.
 */
export async function loadFeed(
  url: string,
  fetchFn: Fetch = globalThis.fetch,
  limits: FeedLimits = FEED_LIMITS,
): Promise<FeedResult> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(timeoutFailure(limits.timeoutMs));
      controller.abort();
    }, limits.timeoutMs);
  });
  try {
    const body = Promise.resolve().then(async () => {
      const response = await getFollowingRedirects(url, fetchFn, controller.signal);
      const address = response.url !== '' ? response.url : url;
      return {
        bytes: await readBody(response, limits.maxBodyBytes, address),
        contentType: response.headers.get('content-type'),
      };
    });
    const { bytes, contentType } = await Promise.race([body, expired]);
    return readFeed(bytes, contentType);
  } catch (error) {
    controller.abort();
    return failed(error);
  } finally {
    clearTimeout(timer);
  }
}

/** One whole load of the mode's endpoint. Resolves to a FeedResult; never rejects. */
export function loadNotifications(mode: NotificationMode): Promise<FeedResult> {
  return loadFeed(MyNotificationMode.url(mode));
}
