// The preview's stand-in for the push service: clients of the push stream with their topics, and
// the log of every push (and every notice for the side panel) the server accepted.
import { randomUUID } from 'node:crypto';

/** A comment line on the push stream keeps idle connections from being closed on the way. */
const STREAM_HEARTBEAT_MS = 15_000;
/** Pushes the side panel is shown when it connects. */
const PUSH_LOG_SIZE = 50;

/** Clients of the push stream, each with the topics it subscribed to. */
export class PushHub {
  constructor() {
    this.clients = new Map();
    this.log = [];
    this.logClients = new Set();
  }

  /** The push log: every push the preview accepted, whoever sent it and whoever got it. */
  connectLog(req, res) {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    // Sends the headers now: an empty log would hold them back until the first heartbeat.
    res.write(': log\n\n');
    for (const { kind, ...entry } of this.log) {
      res.write(`event: ${kind}\ndata: ${JSON.stringify(entry)}\n\n`);
    }
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), STREAM_HEARTBEAT_MS);
    this.logClients.add(res);
    req.on('close', () => {
      clearInterval(heartbeat);
      this.logClients.delete(res);
    });
  }

  record(entry, kind = 'push') {
    this.log.push({ ...entry, kind });
    if (this.log.length > PUSH_LOG_SIZE) this.log.shift();
    for (const res of this.logClients)
      res.write(`event: ${kind}\ndata: ${JSON.stringify(entry)}\n\n`);
  }

  connect(req, res) {
    // Unguessable: a client id is what a subscription is made for.
    const id = randomUUID();
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(`event: hello\ndata: ${JSON.stringify({ clientId: id })}\n\n`);
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), STREAM_HEARTBEAT_MS);
    this.clients.set(id, { res, topics: new Set() });
    req.on('close', () => {
      clearInterval(heartbeat);
      this.clients.delete(id);
    });
  }

  subscribe(clientId, topic) {
    const client = this.clients.get(clientId);
    if (client === undefined) return false;
    client.topics.add(topic);
    return true;
  }

  /** Sends to every client subscribed to the topic; returns how many got it. */
  deliver(topic, event) {
    let count = 0;
    for (const client of this.clients.values()) {
      if (!client.topics.has(topic)) continue;
      client.res.write(`event: push\ndata: ${JSON.stringify(event)}\n\n`);
      count += 1;
    }
    return count;
  }

  closeAll() {
    for (const client of this.clients.values()) client.res.end();
    this.clients.clear();
    for (const res of this.logClients) res.end();
    this.logClients.clear();
  }

  get status() {
    return [...this.clients.values()].map((c) => ({ topics: [...c.topics] }));
  }
}
