// Downloads of generated files, from the page script in a real DOM to the saved file: the phone's
// props over a stand-in for the library's message channel, the portal screen, and the downloads
// fake.
import { JSDOM } from 'jsdom';

import {
  browserStandIns,
  closePortalPages,
  ORIGIN,
  PAGE,
  type PageWindow,
  portalPage,
  type StandInWindow,
} from '@test/phone_portal_page';
import { downloadScript } from './download_script';

/** The cap the app sets on a generated file. */
const MAX_DOWNLOAD_BYTES = 50 * 1024 * 1024;

afterEach(closePortalPages);

const SAVED_PDF = 'File disimpan: laporan.pdf';
const REFUSED = 'File ini tidak bisa diunduh di aplikasi';

describe('a generated file the page downloads is saved', () => {
  test('a tapped blob: link, with the name of its download attribute', async () => {
    const page = portalPage('<a id="x">Unduh laporan</a>');
    const link = page.document.querySelector('#x') as HTMLAnchorElement;
    link.href = page.win.URL.createObjectURL(
      new page.win.Blob(['%PDF-1.4 laporan'], { type: 'application/pdf' }),
    );
    link.download = 'laporan.pdf';
    link.dispatchEvent(new page.win.MouseEvent('click', { bubbles: true, cancelable: true }));
    await page.settled();
    expect(page.saved).toEqual([
      expect.objectContaining({ name: 'laporan.pdf', mimeType: 'application/pdf' }),
    ]);
    expect(page.text(page.saved[0]!.bytes)).toBe('%PDF-1.4 laporan');
    expect(page.shown).toEqual([SAVED_PDF]);
  });

  test.each([
    ['base64', 'data:text/csv;base64,dGFuZ2dhbCxqdW1sYWgKMSwy', 'tanggal,jumlah\n1,2'],
    ['percent-encoded', 'data:text/csv,tanggal%2Cjumlah%0A1%2C2', 'tanggal,jumlah\n1,2'],
  ])(
    'a data: link (%s) with an empty download attribute, named after its type',
    async (_c, href, content) => {
      const page = portalPage(`<a id="x" download href="${href}"><b id="inner">CSV</b></a>`);
      (page.document.querySelector('#inner') as HTMLElement).click();
      await page.settled();
      expect(page.saved.map((file) => [file.name, file.mimeType, page.text(file.bytes)])).toEqual([
        ['unduhan.csv', 'text/csv', content],
      ]);
    },
  );

  test.each([
    [
      'dispatchEvent(new MouseEvent("click"))',
      (link: HTMLAnchorElement, win: PageWindow) => link.dispatchEvent(new win.MouseEvent('click')),
    ],
    ['click()', (link: HTMLAnchorElement) => link.click()],
  ])("a script's %s on a link it never put in the page", async (_how, click) => {
    const page = portalPage('');
    // How save-file scripts do it: a link made for the one click, then dropped.
    const link = page.document.createElement('a');
    link.href = page.win.URL.createObjectURL(new page.win.Blob(['struk'], { type: 'text/plain' }));
    link.download = 'struk.txt';
    click(link, page.win);
    await page.settled();
    expect(page.saved.map((file) => [file.name, page.text(file.bytes)])).toEqual([
      ['struk.txt', 'struk'],
    ]);
  });

  test('a link in a frame of the same origin, there before the script and added after it', async () => {
    const page = portalPage('<iframe id="early"></iframe>');
    const early = page.document.querySelector('#early') as HTMLIFrameElement;
    page.standIns(early.contentWindow as unknown as StandInWindow);
    early.contentDocument!.body.innerHTML =
      '<a id="x" download="satu.txt" href="data:text/plain,satu">1</a>';
    (early.contentDocument!.querySelector('#x') as HTMLElement).click();
    await page.settled();
    expect(page.saved.map((file) => file.name)).toEqual(['satu.txt']);

    const late = page.document.createElement('iframe');
    const loaded = new Promise((resolve) => late.addEventListener('load', resolve));
    page.document.body.appendChild(late);
    await loaded;
    page.standIns(late.contentWindow as unknown as StandInWindow);
    page.shown.length = 0;
    const link = late.contentDocument!.createElement('a');
    link.href = 'data:text/plain,dua';
    link.download = 'dua.txt';
    link.click();
    await page.settled();
    expect(page.saved.map((file) => file.name)).toEqual(['satu.txt', 'dua.txt']);
  });

  test('a name with a path keeps its last part; one of unsafe characters only gets the default', async () => {
    const page = portalPage(
      '<a id="a" download="../../data/struk.txt" href="data:text/plain,a">a</a>' +
        '<a id="b" download="???" href="data:application/pdf;base64,JVBERg==">b</a>',
    );
    (page.document.querySelector('#a') as HTMLElement).click();
    await page.settled();
    page.shown.length = 0;
    (page.document.querySelector('#b') as HTMLElement).click();
    await page.settled();
    expect(page.saved.map((file) => file.name)).toEqual(['struk.txt', 'unduhan.pdf']);
  });

  test('a file the user shares instead of saving shows no message of its own', async () => {
    const page = portalPage('<a id="x" download="a.txt" href="data:text/plain,a">a</a>');
    page.fakes.downloads.outcome = 'shared';
    (page.document.querySelector('#x') as HTMLElement).click();
    for (let round = 0; round < 50 && page.saved.length === 0; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(page.saved.map((file) => file.outcome)).toEqual(['shared']);
    expect(page.shown).toEqual([]);
  });
});

describe('what is not saved', () => {
  test('a file over the cap is not read; the user is told why', async () => {
    const page = portalPage('<a id="x" download="besar.bin">besar</a>');
    const link = page.document.querySelector('#x') as HTMLAnchorElement;
    link.href = page.win.URL.createObjectURL(
      new page.win.Blob([new Uint8Array(MAX_DOWNLOAD_BYTES + 1)]),
    );
    link.click();
    await page.settled();
    expect(page.saved).toEqual([]);
    expect(page.shown).toEqual([
      'File ini terlalu besar untuk diunduh di aplikasi (lebih dari 50 MB)',
    ]);
  });

  test('a file the page cannot read any more (its address revoked), or a failing save', async () => {
    const page = portalPage(
      '<a id="x" download="a.txt">a</a><a id="y" download="b.txt" href="data:text/plain,b">b</a>',
    );
    const link = page.document.querySelector('#x') as HTMLAnchorElement;
    link.href = page.win.URL.createObjectURL(new page.win.Blob(['a']));
    page.win.URL.revokeObjectURL(link.href);
    link.click();
    await page.settled();
    expect(page.shown).toEqual([REFUSED]);
    page.fakes.downloads.outcome = new Error('disk full');
    (page.document.querySelector('#y') as HTMLElement).click();
    for (let round = 0; round < 200 && page.shown.length < 2; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(page.shown).toEqual([REFUSED, REFUSED]);
    expect(page.saved).toEqual([]);
  });

  test('a click the page cancelled, a plain link, an http(s) download and a link without download', async () => {
    const page = portalPage(
      '<a id="cancelled" download href="data:text/plain,a">a</a>' +
        '<a id="web" download href="https://portal.example/r.pdf">r</a>' +
        '<a id="shown" href="data:text/plain,c">c</a>',
    );
    page.document
      .querySelector('#cancelled')!
      .addEventListener('click', (event) => event.preventDefault());
    // The download manager takes http(s) downloads itself; jsdom need not follow the others.
    page.win.addEventListener('click', (event) => event.preventDefault());
    for (const id of ['#cancelled', '#web', '#shown']) {
      (page.document.querySelector(id) as HTMLElement).click();
    }
    for (let round = 0; round < 20; round += 1) await new Promise((r) => setImmediate(r));
    expect(page.saved).toEqual([]);
    expect(page.shown).toEqual([]);
  });

  test("only the script's exact message, from the page's origin, is taken", async () => {
    const page = portalPage('');
    const file = {
      type: 'morvessa:download',
      name: 'x.txt',
      mimeType: 'text/plain',
      base64: 'eA==',
    };
    for (const [data, source] of [
      // A frame of another origin (an ad) posting the very message.
      [JSON.stringify(file), 'https://ads.example'],
      [JSON.stringify({ ...file, extra: 1 }), ORIGIN],
      [JSON.stringify({ ...file, base64: 'not base64!' }), ORIGIN],
      [JSON.stringify({ ...file, name: 7 }), ORIGIN],
      [JSON.stringify([file]), ORIGIN],
      ['morvessa:download-refused', ORIGIN],
      [JSON.stringify({ type: 'morvessa:download-too-large', name: 'x' }), ORIGIN],
      ['{', ORIGIN],
    ] as const) {
      page.send(data, source);
    }
    for (let round = 0; round < 20; round += 1) await new Promise((r) => setImmediate(r));
    expect(page.saved).toEqual([]);
    expect(page.shown).toEqual([]);
    page.send(JSON.stringify(file));
    await page.settled();
    expect(page.saved.map((saved) => saved.name)).toEqual(['x.txt']);
  });

  test('without the channel the script installs nothing, so a channel that comes later hears nothing', async () => {
    const dom = new JSDOM('<a id="x" download href="data:text/plain,hi">u</a>', {
      runScripts: 'outside-only',
      url: PAGE,
    });
    const win = dom.window as PageWindow;
    browserStandIns(new Map())(win as unknown as StandInWindow);
    win.eval(downloadScript);
    const sent: string[] = [];
    win.ReactNativeWebView = { postMessage: (data) => sent.push(data) };
    win.addEventListener('click', (event) => event.preventDefault());
    (win.document.querySelector('#x') as HTMLElement).click();
    for (let round = 0; round < 20; round += 1) await new Promise((r) => setImmediate(r));
    expect(sent).toEqual([]);
  });
});
