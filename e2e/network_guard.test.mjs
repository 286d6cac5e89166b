// The browser tests' guard against traffic off the machine: the stub answers and records every
// request for another host, and a request it missed cannot leave and is written down for the run.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { eventually, launchChromium, staysOnMachine } from './support.mjs';

let browser;

before(async () => {
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
});

describe('network guard of the browser tests', () => {
  test('addresses on the machine are told from the rest', () => {
    const cases = [
      ['http://127.0.0.1:8080/', true],
      ['ws://127.0.0.1:9/socket', true],
      ['http://localhost:1/', true],
      ['http://facebook.com.localhost:8080/', true],
      ['about:blank', true],
      ['data:text/plain,x', true],
      ['https://www.facebook.com/', false],
      ['http://127.0.0.1.example.com/', false],
      ['http://10.0.0.1/', false],
      ['not an address', false],
    ];
    for (const [address, local] of cases) assert.equal(staysOnMachine(address), local, address);
  });

  test('a page of another host is the stub, and the request is recorded', async () => {
    const page = await browser.newPage();
    await page.goto('https://www.instagram.com/morvessa');
    assert.equal(await page.locator('#stand-in').textContent(), 'stand-in for www.instagram.com');
    assert.deepEqual(
      browser.offMachine.find((request) => request.url === 'https://www.instagram.com/morvessa'),
      { url: 'https://www.instagram.com/morvessa', method: 'GET', navigation: true },
    );
    await page.close();
  });

  test('a request the stub does not answer cannot resolve its host, and is written down', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'network-record-'));
    const record = join(dir, 'record.jsonl');
    const saved = process.env.MORVESSA_NETWORK_RECORD;
    process.env.MORVESSA_NETWORK_RECORD = record;
    const context = await browser.newContext();
    try {
      await context.unrouteAll();
      const page = await context.newPage();
      await assert.rejects(page.goto('http://unstubbed.example/'), /ERR_NAME_NOT_RESOLVED/);
      // The guard writes it down when the browser reports the failure, a moment after goto's.
      await eventually(() => {
        const lines = readFileSync(record, 'utf8').trim().split('\n').map(JSON.parse);
        assert.deepEqual(
          lines.map(({ url, method }) => [url, method]),
          [['http://unstubbed.example/', 'GET']],
        );
      });
    } finally {
      await context.close();
      if (saved === undefined) delete process.env.MORVESSA_NETWORK_RECORD;
      else process.env.MORVESSA_NETWORK_RECORD = saved;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
