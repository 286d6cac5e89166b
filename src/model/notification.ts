// One announcement of the operator's feed and its JSON form. Records are read once from the feed and
// never changed afterwards.

/** The JSON type of a decoded JSON value, as the type errors name it. */
type JsonTypeName = 'string' | 'number' | 'boolean' | 'null' | 'array' | 'object';

/** Names the JSON type of a value produced by JSON.parse. */
export function jsonTypeName(value: unknown): JsonTypeName {
  if (value === null) {
    return 'null';
  }
  if (Array.isArray(value)) {
    return 'array';
  }
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    default:
      return 'object';
  }
}

/** A JSON value of the wrong type; the message names the type found and the type expected. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly found: JsonTypeName,
    readonly expected: string,
  ) {
    super(`"${key}" is a JSON ${found}, expected ${expected}`);
    this.name = 'JsonTypeError';
  }
}

/** The JSON form of a record: five members in a fixed order, each a string or null. */
interface PemberitahuanJson {
  id: string | null;
  title: string | null;
  body: string | null;
  date: string | null;
  status_read: string | null;
}

const OPTIONAL_STRING = 'a JSON string or null';

// Absent and null both mean none; any other type fails the whole read.
function readOptionalString(json: Record<string, unknown>, key: keyof PemberitahuanJson) {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) {
    return null;
  }
  if (typeof value === 'string') {
    return value;
  }
  throw new JsonTypeError(key, jsonTypeName(value), OPTIONAL_STRING);
}

/** One announcement; every field is a string (possibly empty) or none. */
export class Pemberitahuan {
  constructor(
    readonly id: string | null,
    readonly title: string | null,
    /** An HTML fragment; cards show it cleaned into plain text. */
    readonly body: string | null,
    /** Shown as the server words it; never parsed. */
    readonly date: string | null,
    /** Exactly "unread" marks an unread announcement; anything else counts as read. */
    readonly statusRead: string | null,
  ) {}

  /**
   * Reads a record from a decoded JSON object. Keys are read in the order id, title, body, date,
   * status_read; the first one holding anything but a string or null throws a JsonTypeError.
   */
  static fromJson(json: Record<string, unknown>): Pemberitahuan {
    const id = readOptionalString(json, 'id');
    const title = readOptionalString(json, 'title');
    const body = readOptionalString(json, 'body');
    const date = readOptionalString(json, 'date');
    const statusRead = readOptionalString(json, 'status_read');
    return new Pemberitahuan(id, title, body, date, statusRead);
  }

  /** The JSON form, with all five members in their fixed order. */
  toJson(): PemberitahuanJson {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      date: this.date,
      status_read: this.statusRead,
    };
  }
}
