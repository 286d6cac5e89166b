import { JsonTypeError, Pemberitahuan } from './notification';

const fields = (p: Pemberitahuan) => [p.id, p.title, p.body, p.date, p.statusRead];

describe('Pemberitahuan.fromJson', () => {
  test.each<[string, Record<string, unknown>, (string | null)[]]>([
    [
      'all five keys',
      { id: '7', title: 'Promo', body: '<p>x</p>', date: '1 Mei', status_read: 'unread' },
      ['7', 'Promo', '<p>x</p>', '1 Mei', 'unread'],
    ],
    ['only a title', { title: 'Halo' }, [null, 'Halo', null, null, null]],
    ['null is the same as absent', { id: null, title: null }, [null, null, null, null, null]],
    ['an empty title is a present title', { title: '' }, [null, '', null, null, null]],
    [
      'strings are kept as decoded',
      { status_read: ' Unread ' },
      [null, null, null, null, ' Unread '],
    ],
    ['other keys are ignored', { extra: 5, statusRead: true }, [null, null, null, null, null]],
  ])('%s', (_name, json, expected) => {
    expect(fields(Pemberitahuan.fromJson(json))).toEqual(expected);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['id as a number', { id: 12 }, '"id" is a JSON number, expected a JSON string or null'],
    [
      'status_read as a boolean',
      { status_read: false },
      '"status_read" is a JSON boolean, expected a JSON string or null',
    ],
    ['body as an array', { body: ['a'] }, '"body" is a JSON array, expected a JSON string or null'],
    ['date as an object', { date: {} }, '"date" is a JSON object, expected a JSON string or null'],
    [
      'the first wrong key in read order decides',
      { status_read: 1, title: true, id: 'ok' },
      '"title" is a JSON boolean, expected a JSON string or null',
    ],
  ])('type error: %s', (_name, json, message) => {
    expect(() => Pemberitahuan.fromJson(json)).toThrow(JsonTypeError);
    expect(() => Pemberitahuan.fromJson(json)).toThrow(message);
  });
});

describe('Pemberitahuan.toJson', () => {
  test('writes five members in order, null for none', () => {
    const json = Pemberitahuan.fromJson({ title: 'Halo' }).toJson();
    expect(Object.keys(json)).toEqual(['id', 'title', 'body', 'date', 'status_read']);
    expect(JSON.stringify(json)).toBe(
      '{"id":null,"title":"Halo","body":null,"date":null,"status_read":null}',
    );
  });

  test('read, write and read again gives the same fields', () => {
    const first = new Pemberitahuan('1', '', 'b', null, 'read');
    const again = Pemberitahuan.fromJson(JSON.parse(JSON.stringify(first.toJson())));
    expect(fields(again)).toEqual(fields(first));
  });
});
