// The capture-input script in a real DOM: which inputs lose `capture` before they open.
import { JSDOM } from 'jsdom';

import { captureInputScript } from './capture_input_script';

function pageWith(body: string) {
  const dom = new JSDOM(`<!doctype html><html><body>${body}</body></html>`, {
    runScripts: 'outside-only',
    url: 'https://portal.example/',
  });
  dom.window.eval(captureInputScript);
  // A second load event of the same document installs nothing more.
  dom.window.eval(captureInputScript);
  return dom.window.document;
}

test.each([
  ['video only', 'video/*', false],
  ['audio only', 'audio/*', false],
  ['a video extension', '.mp4,.mov', false],
  ['a document type', 'application/pdf', false],
  ['images', 'image/*', true],
  ['images and video', 'video/*, image/*', true],
  ['an image extension, in capitals', '.JPG', true],
  ['any type', '*/*', true],
  ['an empty accept', '', true],
])('a capture input for %s (%j) keeps capture: %s', (_case, accept, kept) => {
  const document = pageWith(
    `<label for="x">Unggah</label><input id="x" type="file" capture="environment" accept="${accept}">`,
  );
  const input = document.querySelector('#x') as HTMLInputElement;
  (document.querySelector('label') as HTMLLabelElement).click();
  expect(input.hasAttribute('capture')).toBe(kept);
});

test("a script's click() on an input it never attached, and other inputs, are handled as well", () => {
  const document = pageWith(
    '<input id="text" type="text" capture accept="video/*"><input id="plain" type="file" accept="video/*">',
  );
  const detached = document.createElement('input');
  detached.type = 'file';
  detached.accept = 'video/*';
  detached.setAttribute('capture', 'user');
  detached.click();
  expect(detached.hasAttribute('capture')).toBe(false);
  const text = document.querySelector('#text') as HTMLInputElement;
  text.click();
  expect(text.hasAttribute('capture')).toBe(true);
  const plain = document.querySelector('#plain') as HTMLInputElement;
  plain.click();
  expect(plain.getAttribute('accept')).toBe('video/*');
});
