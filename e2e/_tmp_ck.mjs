import { createServer } from 'node:http';
import { chromium } from 'playwright-core';
const TOP = process.env.TOPH,
  SUB = process.env.SUBH;
const seen = [];
const srv = createServer((req, res) => {
  seen.push([req.headers.host, req.url, req.headers.cookie ?? '']);
  if (req.headers.host.startsWith(TOP)) {
    res.setHeader('content-type', 'text/html');
    return res.end(`<iframe src="http://${SUB}:${port}/set"></iframe>`);
  }
  if (req.url === '/set') {
    res.setHeader('set-cookie', [
      'a=1; Path=/; HttpOnly; SameSite=None; Secure',
      'b=2; Path=/; HttpOnly',
    ]);
    res.setHeader('content-type', 'text/html');
    return res.end(`<script>setTimeout(()=>location.href='/check',100)</script>`);
  }
  res.end('ok');
});
await new Promise((r) => srv.listen(0, '127.0.0.1', r));
const port = srv.address().port;
const b = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--no-sandbox',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost, EXCLUDE *.localhost',
  ],
});
const p = await b.newPage();
await p.goto(`http://${TOP}:${port}/`);
await new Promise((r) => setTimeout(r, 1000));
console.log(TOP, SUB, JSON.stringify(seen.filter((s) => s[1] === '/check')));
await b.close();
srv.close();
