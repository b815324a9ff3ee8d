import {
  decodeObject,
  displayNumber,
  JsonNumber,
  JsonObject,
  MalformedAnswerError,
  parseJson,
  writeJson,
} from '../src/json';

function record(text: string): JsonObject {
  const value = parseJson(text);
  if (!(value instanceof JsonObject)) throw new Error('fixture is not an object');
  return value;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('member order', () => {
  it('keeps integer-like names where the text puts them', () => {
    // JSON.parse would list "17" and "2" first.
    const parsed = record('{"name":["a"],"17":["b"],"x":1,"2":null}');
    expect([...parsed.entries()].map(([key]) => key)).toEqual(['name', '17', 'x', '2']);
  });

  it('writes members in the order they were given', () => {
    const answers = JsonObject.from([
      ['17', 0],
      ['3', null],
      ['9', 2],
    ]);
    expect(writeJson({ answers })).toBe('{"answers":{"17":0,"3":null,"9":2}}');
  });

  it('reads and writes back the same text', () => {
    const text = '{"b":{"9":[1,2.50,-0.0,1e2,"x"],"1":true},"a":false,"0":{}}';
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it('keeps the first place and the last value of a repeated name', () => {
    expect(writeJson(parseJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });
});

describe('displayNumber', () => {
  it.each([
    ['80', '80'],
    ['80.0', '80.0'],
    ['-0', '-0'],
    ['12345678901234567890', '12345678901234567890'],
    ['2.50', '2.5'],
    ['0.1', '0.1'],
    ['-3.25', '-3.25'],
    ['-0.0', '-0.0'],
    ['1e2', '100.0'],
    ['1E2', '100.0'],
    ['2.5e+1', '25.0'],
    ['1.5e-7', '0.00000015'],
    ['1e21', '1000000000000000000000.0'],
    ['123456.789e3', '123456789.0'],
    ['0.30000000000000004', '0.30000000000000004'],
  ])('%s is shown as %s', (text, shown) => {
    expect(displayNumber(parseJson(text) as JsonNumber)).toBe(shown);
  });
});

describe('parseJson', () => {
  it.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '+1',
    '1e',
    '-',
    'NaN',
    'tru',
    'nul',
    '"\t"',
    '"\\x"',
    '"\\u12"',
    '"open',
    '1 2',
    '{}}',
  ])('refuses %j, as the built-in reader does', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it.each([
    ['escapes', '"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"'],
    ['a surrogate pair', '"\\ud83d\\ude00 \\u00C6"'],
    ['white space between tokens', ' \n{ "a" : [ 1 , { } ] ,\t"b" : "" }\r'],
    ['literals', '[true,false,null]'],
    ['numbers', '[0,-1,1.25,3e5,-2E-3]'],
  ])('reads %s as the built-in reader does', (_name, text) => {
    expect(JSON.parse(writeJson(parseJson(text)))).toEqual(JSON.parse(text));
  });
});

describe('decodeObject', () => {
  it.each([
    ['a byte that is never UTF-8', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]],
    ['a cut-off sequence', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x22, 0x7d]],
    ['an overlong slash', [0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]],
    ['an encoded surrogate', [0x7b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x3a, 0x31, 0x7d]],
  ])('gives an empty object for %s', (_name, bytes) => {
    expect([...decodeObject(new Uint8Array(bytes)).entries()]).toEqual([]);
  });

  it.each([
    ['an array', '[{"a":1}]'],
    ['null', 'null'],
    ['a text', '"{}"'],
    ['a number', '12'],
    ['nothing', ''],
    ['HTML', '<html><body>Bad gateway</body></html>'],
  ])('gives an empty object for %s', (_name, text) => {
    expect([...decodeObject(utf8(text)).entries()]).toEqual([]);
  });

  it('reads text beyond ASCII', () => {
    expect(decodeObject(utf8('{"name":"Ærø & co"}')).string('name')).toBe('Ærø & co');
  });
});

describe('typed readers', () => {
  const quiz = record(
    '{"title":"Ethics","organisation":null,"count":12,"percent":80.0,"ratio":2.5,' +
      '"stats":{"attempts":"3"},"questions":[{"id":1},[2]],"topics":["A",2],' +
      '"passed":false,"flag":1,"yes":true}',
  );

  it.each([
    ['string', () => quiz.string('title'), 'Ethics'],
    ['optString of null', () => quiz.optString('organisation'), null],
    ['optString of an absent key', () => quiz.optString('missing'), null],
    ['number', () => quiz.number('percent'), 80],
    ['optNumber of an absent key', () => quiz.optNumber('missing'), null],
    ['integer of a whole value written with a point', () => quiz.integer('percent'), 80],
    ['shown of an integer', () => quiz.shown('count'), '12'],
    ['shown of a decimal', () => quiz.shown('percent'), '80.0'],
    ['optShown of null', () => quiz.optShown('organisation'), null],
    ['bool of true', () => quiz.bool('yes'), true],
    ['bool of 1', () => quiz.bool('flag'), false],
    ['bool of a text', () => quiz.bool('title'), false],
    ['bool of an absent key', () => quiz.bool('missing'), false],
    ['optObject of null', () => quiz.optObject('organisation'), null],
    ['list', () => quiz.list('topics').length, 2],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it.each([
    ['a missing key', () => quiz.string('description'), '"description" is missing'],
    ['null for a required key', () => quiz.shown('organisation'), '"organisation" is missing'],
    ['a number for a text', () => quiz.string('count'), '"count" is not a string'],
    ['a text for a number', () => quiz.number('title'), '"title" is not a number'],
    ['a fraction for an integer', () => quiz.integer('ratio'), '"ratio" is not a whole number'],
    ['a wrong optional value', () => quiz.optNumber('title'), '"title" is not a number'],
    [
      'a nested key',
      () => quiz.object('stats').number('attempts'),
      '"stats.attempts" is not a number',
    ],
    ['a missing nested key', () => quiz.object('stats').string('x'), '"stats.x" is missing'],
    ['a list element', () => quiz.objectList('questions'), '"questions[1]" is not an object'],
    ['a key of a list element', () => quiz.objectList('topics'), '"topics[0]" is not an object'],
    ['a string list element', () => quiz.stringList('topics'), '"topics[1]" is not a string'],
    [
      'a key inside a list element',
      () => quiz.list('questions').map((q) => (q as JsonObject).string('text')),
      '"questions[0].text" is missing',
    ],
    ['a text for an object', () => quiz.object('title'), '"title" is not an object'],
    ['an object for a list', () => quiz.list('stats'), '"stats" is not a list'],
  ])('names the key path for %s', (_name, read, problem) => {
    let error: unknown;
    try {
      read();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MalformedAnswerError);
    expect(String(error)).toBe(`Unexpected answer from the server: ${problem}.`);
  });

  it('names the path of objects built in the app', () => {
    const attempt = JsonObject.from([['quiz', { title: 1 }]]);
    expect(() => attempt.object('quiz').string('title')).toThrow('"quiz.title" is not a string');
  });
});

describe('writeJson', () => {
  it.each([
    ['a text that needs escaping', { t: 'a"b\\c\nd\u0001é😀' }, '{"t":"a\\"b\\\\c\\nd\\u0001é😀"}'],
    ['numbers as sent', { n: parseJson('[80.0,1e2]') }, '{"n":[80.0,1e2]}'],
    ['JavaScript numbers', [0, -1.5, 1e21], '[0,-1.5,1e+21]'],
    ['an empty object', {}, '{}'],
    ['absent members left out', { a: undefined, b: null }, '{"b":null}'],
    ['nested plain objects and lists', { a: [{ b: [] }, true] }, '{"a":[{"b":[]},true]}'],
  ])('writes %s', (_name, value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it.each([
    ['a number that JSON cannot hold', { n: NaN }],
    ['a date', { d: new Date(0) }],
    ['a function', [() => 1]],
  ])('refuses %s', (_name, value) => {
    expect(() => writeJson(value)).toThrow(TypeError);
  });
});
