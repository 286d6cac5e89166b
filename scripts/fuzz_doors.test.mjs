// Plant a fault behind the feed and push doors: each row is a small mutation of the source,
// applied in memory; the door's default run (seed 1) must fail with it. Runs stop at their first
// failure, so they take seconds. (The navigation door's rows sit with the browser tests.)
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { bundleUnderTest } from './fuzz.mjs';
import { feedDoor } from './fuzz/feed.mjs';
import { pushDoor } from './fuzz/push.mjs';

const DOORS = [
  {
    door: feedDoor,
    mutants: [
      {
        fault: 'a body without a charset is read as Latin-1 even when it is UTF-8',
        file: 'src/net/text_decoding.ts',
        find: "if (charset === undefined) return 'utf-8-or-latin1';",
        replace: "if (charset === undefined) return 'latin1';",
      },
      {
        fault: 'the byte loop takes overlong two-byte forms',
        file: 'src/net/text_decoding.ts',
        find: 'if (lead >= 0xc2 && lead <= 0xdf) {',
        replace: 'if (lead >= 0xc0 && lead <= 0xdf) {',
      },
      {
        fault: 'the byte loop takes encoded surrogates',
        file: 'src/net/text_decoding.ts',
        find: 'if (lead === 0xed) high = 0x9f;',
        replace: '',
      },
      {
        fault: 'the portable path passes high bytes through as Latin-1',
        file: 'src/net/text_decoding.ts',
        find: 'parts.push(NON_ASCII.test(chunk) ? decodeURIComponent(escape(chunk)) : chunk);',
        replace: 'parts.push(chunk);',
      },
      {
        fault: 'a quoted charset keeps its backslashes',
        file: 'src/net/text_decoding.ts',
        find: "if (c === '\\\\') {",
        replace: "if (c === '\\\\' && false) {",
      },
      {
        fault: 'the last charset parameter wins',
        file: 'src/net/text_decoding.ts',
        find: 'if (!parameters.has(name)) parameters.set(name, parameterValue);',
        replace: 'parameters.set(name, parameterValue);',
      },
      {
        fault: 'the JSON fault finder takes a leading zero before digits',
        file: 'src/net/json_syntax.ts',
        find: 'if (text.charCodeAt(i) === 0x30) {\n    i++;\n  } else if',
        replace: 'if (false) {\n    i++;\n  } else if',
      },
      {
        fault: 'nesting one level deeper is read',
        file: 'src/net/json_syntax.ts',
        find: 'export const MAX_JSON_DEPTH = 511;',
        replace: 'export const MAX_JSON_DEPTH = 512;',
      },
      {
        fault: 'a number is taken for a text field',
        file: 'src/model/notification.ts',
        find: "if (typeof value === 'string') {",
        replace: "if (typeof value === 'string' || typeof value === 'number') {",
      },
      {
        fault: 'a truthy "success" counts',
        file: 'src/view/notification_page/notification_feed.ts',
        find: 'if (success !== true || !Array.isArray(notification)) {',
        replace: 'if (!success || !Array.isArray(notification)) {',
      },
    ],
  },
  {
    door: pushDoor,
    mutants: [
      {
        fault: 'a foreground message without its Android part is shown',
        file: 'src/push/push_handlers.ts',
        find: 'if (notification == null || notification.android == null) return;',
        replace: 'if (notification == null) return;',
      },
      {
        fault: 'an id with a plus sign is read',
        file: 'src/push/push_handlers.ts',
        find: 'const DECIMAL_INTEGER = /^-?[0-9]+$/;',
        replace: 'const DECIMAL_INTEGER = /^[-+]?[0-9]+$/;',
      },
      {
        fault: 'a null title is taken for none',
        file: 'src/push/push_handlers.ts',
        find: 'if (value === undefined) return null;',
        replace: 'if (value === undefined || value === null) return null;',
      },
      {
        fault: 'the id range ends one too late',
        file: 'src/push/notification_presenter.ts',
        find: 'const NOTIFICATION_ID_MAX = 2147483647;',
        replace: 'const NOTIFICATION_ID_MAX = 2147483648;',
      },
      {
        fault: 'a tapped page that the decision prevents loads',
        file: 'src/push/push_link.ts',
        find: "    case 'prevent':\n      return { kind: 'ignore' };",
        replace: "    case 'prevent':\n      return { kind: 'load', url };",
      },
      {
        fault: 'a tap the push service reports twice opens its page twice',
        file: 'src/push/push_handlers.ts',
        find: 'if (opened.has(id)) return;',
        replace: '',
      },
      {
        fault: "a notification message without an id is reported as the handler's failure",
        file: 'src/push/push_handlers.ts',
        find: 'if (message.notification != null && data.id === undefined) return;',
        replace: '',
      },
      {
        fault: 'a page for an outside app loads in the portal',
        file: 'src/push/push_link.ts',
        find: "    case 'open-outside':\n      return { kind: 'open-outside', url };",
        replace: "    case 'open-outside':\n      return { kind: 'load', url };",
      },
    ],
  },
];

for (const { door, mutants } of DOORS) {
  const run = async (mutations, count) => {
    const lines = [];
    const lib = await bundleUnderTest(mutations, door.entry, door.stubs);
    const result = await door.run(lib, {
      count,
      seed: 1,
      failFast: true,
      log: (line) => lines.push(line),
    });
    return { ...result, lines };
  };

  describe(`the ${door.name} fuzz`, () => {
    test('passes the code as it is (the first 10,000 inputs of its default run)', async () => {
      const { failed, lines } = await run([], 10000);
      assert.equal(failed, 0, lines.join('\n'));
    });

    for (const { fault, file, find, replace } of mutants) {
      test(`fails when ${fault}`, async () => {
        const { failed, lines } = await run([{ file, find, replace }], door.defaultCount);
        assert.ok(failed > 0, lines.join('\n'));
      });
    }
  });
}
