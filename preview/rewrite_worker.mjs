// Rewrites one large page off the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';

import { rewriteHtml } from './proxy_html.mjs';

const body = rewriteHtml(Buffer.from(workerData.bytes), workerData.options);
parentPort.postMessage(body);
