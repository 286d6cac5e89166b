// Downloads of generated files, from the page script in a real DOM to the saved file: the phone's
// props over a stand-in for the library's message channel, the portal screen, and the downloads
// fake. jsdom has neither blob: addresses nor fetch; the page gets a small stand-in for both.
import { JSDOM, VirtualConsole } from 'jsdom';

import { createFakes } from '@/platform/fake_platform';
import { HomePageState } from '@/view/home_page/home_page_state';

import { libraryWebViewProps, type LibraryWebViewHandle } from './library_props';
import { downloadScript, MAX_DOWNLOAD_BYTES } from './download_script';
import { PageEventShaper } from './page_events';
import { type PortalWebViewProps } from './types';

const ORIGIN = 'https://portal.example';
const PAGE = `${ORIGIN}/laporan.php`;
const SAVED_PDF = 'File disimpan: laporan.pdf';
const REFUSED = 'File ini tidak bisa diunduh di aplikasi';

type PageWindow = JSDOM['window'] & {
  ReactNativeWebView?: { postMessage(data: string): void };
};
/** What the stand-ins give a window. */
type StandInWindow = Pick<PageWindow, 'URL' | 'Blob'> & {
  fetch?: (url: string) => Promise<{ blob(): Promise<Blob> }>;
};

/** A shared blob: store for the page and its same-origin frames, and fetch over it and data:. */
function browserStandIns(store: Map<string, Blob>) {
  let next = 0;
  return (win: StandInWindow) => {
    win.URL.createObjectURL = (blob: Blob) => {
      next += 1;
      const url = `blob:${ORIGIN}/${next}`;
      store.set(url, blob);
      return url;
    };
    win.URL.revokeObjectURL = (url: string) => void store.delete(url);
    win.fetch = async (url: string) => {
      const data = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(url);
      const blob = data
        ? new win.Blob([Buffer.from(decodeURIComponent(data[3]!), data[2] ? 'base64' : 'utf8')], {
            type: data[1],
          })
        : store.get(url);
      if (blob === undefined) throw new TypeError('Failed to fetch');
      return { blob: async () => blob };
    };
  };
}

const open: (() => void)[] = [];
afterEach(() => {
  for (const close of open.splice(0)) close();
});

function portalPage(body: string) {
  // jsdom cannot navigate; a link's default action only says so on its console.
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => {
    if (!error.message.startsWith('Not implemented: navigation')) throw error;
  });
  const dom = new JSDOM(`<!doctype html><html><body>${body}</body></html>`, {
    runScripts: 'outside-only',
    url: PAGE,
    virtualConsole,
  });
  const win = dom.window as PageWindow;
  const standIns = browserStandIns(new Map());
  standIns(win as unknown as StandInWindow);

  const fakes = createFakes();
  const state = new HomePageState({ ...fakes, openNotificationList: () => Promise.resolve() });
  const portal: PortalWebViewProps = {
    initialUrl: PAGE,
    userAgent: 'test',
    onWebViewCreated: state.onWebViewCreated,
    onPageStarted: state.onPageStarted,
    onPageFinished: state.onPageFinished,
    onWebResourceError: state.onWebResourceError,
    onRenderProcessGone: state.onRenderProcessGone,
    onDownload: (file) => void state.onDownload(file),
    onDownloadRefused: state.onDownloadRefused,
    onFullScreenChange: state.onFullScreenChange,
    decideNavigation: state.decideNavigation,
  };
  const pages = new PageEventShaper(
    () => portal,
    (task) => task(),
  );
  const handle = {} as LibraryWebViewHandle;
  const props = libraryWebViewProps(portal, pages, () => handle);
  open.push(() => {
    state.tearDown();
    win.close();
  });
  const send = (data: string, source = ORIGIN) =>
    (props.onMessage as (event: unknown) => void)({ nativeEvent: { data, url: source } });
  // The library's channel: with the web message listener it names the origin of the sending frame.
  win.ReactNativeWebView = { postMessage: (data) => send(data) };
  (props.onLoadStart as (event: unknown) => void)({
    nativeEvent: { url: PAGE, loading: true, canGoBack: false },
  });
  // As the page starts, and again once it has loaded.
  win.eval(props.injectedJavaScriptBeforeContentLoaded!);
  win.eval(props.injectedJavaScript!);

  const saved = fakes.downloads.files;
  const shown = fakes.transientMessage.shown;
  /** Lets the page's reads and the screen's save run until a message shows. */
  const settled = async () => {
    for (let round = 0; round < 200 && shown.length === 0; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
  return { win, document: win.document, fakes, saved, shown, settled, send, standIns, text };
}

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
