// The bad-input tables: for every endpoint, its fields crossed with values a
// careless or hostile client sends, each with what the server must answer.
// refused: a 4xx JSON with `error` set; ok: the endpoint's normal reply;
// either: one or the other (a text the server may clean or refuse).
import type { ExpertAccount } from '@tolvenor/wire';
import { GIF, JPEG, PDF, PNG } from '../harness.js';
import type { Expect, RawRequest, ShapeCheck } from './client.js';

/**
 * A case is a whole request with its verdict laid flat beside it: builders such as get and
 * postJson return the request fields, which are spread in after the name. Because later keys win
 * in a spread, a table can change one part of a built request by writing it after the spread, as
 * the /language case with a body does with `method`.
 */
export interface Case extends RawRequest {
  name: string;
  expect: Expect;
  /**
   * The check returns null for a good reply, or a short text saying what is wrong. Tables such as
   * fieldCases attach the same check to refused cases as well, so it describes the normal reply
   * and not a refusal.
   */
  shape?: ShapeCheck;
}

/** What the tables refer to, known once the server runs. */
export interface Context {
  /**
   * This language number and the next one are put in `language=` as decimal text, and the activity
   * table also sends this one behind a zero, which must still be taken.
   */
  en: number;
  hi: number;
  /**
   * The department `farmer` wrote to and `expert` answers for. The next number must be a
   * different, existing department: the tables use it wherever a case needs a wrong but real
   * department, which tests something else than an unknown one.
   */
  health: number;
  hiHealth: number;
  /** Has written to `health`; bound to `key`. */
  farmer: string;
  /**
   * Goes out as X-Tolvenor-Device-Key. It must itself satisfy the rules the /chat table tests (not
   * too short, under 129 characters, no spaces), or the cases that send it would be refused for
   * the wrong reason.
   */
  key: string;
  /** Has written to `hiHealth` only. */
  hiFarmer: string;
  /** Of `health`, with a live token. */
  expert: ExpertAccount;
  /** Of `hiHealth`, with a live token. */
  hiExpert: ExpertAccount;
  /** A session of `expert`'s kept for the logout table. */
  spareToken: string;
  /** A token after its logout. */
  ended: string;
  /** A token from before its expert's password was set anew. */
  stale: string;
  /** A stored chat photo. */
  photo: string;
  /**
   * Counted in decoded bytes, not in characters of Base64. The image table builds one picture of
   * exactly this size, which must be taken, and one a single byte larger, which must be refused.
   */
  uploadLimit: number;
  /** A device number never used before. */
  fresh(): string;
}

// ---- building requests

const MISSING = Symbol('missing');
/** Placeholder for raw bytes spliced into a JSON text. */
const RAW = '\u0001raw\u0001';
/** Bytes that are not UTF-8: a stray continuation, a broken pair, an encoded surrogate, an overlong "/", a cut sequence. */
const NOT_UTF8 = Buffer.from([0x61, 0xff, 0xfe, 0x62, 0xc3, 0x28, 0xed, 0xa0, 0x80, 0xc0, 0xaf, 0xe2, 0x82]);

/**
 * A list of pairs rather than an object, because some cases name the same header twice, such as
 * two Content-Length values or the device key repeated.
 */
type Headers = [string, string][];
const JSON_TYPE: [string, string] = ['Content-Type', 'application/json'];

/** A JSON text of `body`, with NOT_UTF8 spliced in where a value is RAW. */
function jsonBytes(body: unknown): Buffer {
  const text = JSON.stringify(body);
  // JSON.stringify writes the control characters of RAW as six-character escapes, so searching for
  // RAW itself would find nothing. The marker is therefore put through the same escaping, and the
  // slice drops its surrounding quotes.
  const marker = JSON.stringify(RAW).slice(1, -1);
  const parts = text.split(marker);
  // The pieces are joined as buffers since a JavaScript string cannot carry invalid UTF-8 through
  // encoding. For {"name":RAW} the parts are `{"name":"` and `"}`, so the odd bytes land between
  // the quotes. Without a marker there is one part, and the result is just the text's bytes.
  return Buffer.concat(parts.flatMap((p, i) => (i === 0 ? [Buffer.from(p)] : [NOT_UTF8, Buffer.from(p)])));
}

const get = (path: string, headers: Headers = []): RawRequest => ({ method: 'GET', path, headers });
/**
 * The given headers follow the JSON content type and do not replace it: passing another
 * Content-Type here would send two.
 */
const postJson = (path: string, body: unknown, headers: Headers = []): RawRequest => ({
  method: 'POST',
  path,
  headers: [JSON_TYPE, ...headers],
  body: jsonBytes(body),
});
/**
 * The token is inserted as it stands, which lets the tables pass malformed ones. The result is a
 * single pair, so callers wrap it in a list to get Headers.
 */
const bearer = (token: string): [string, string] => ['Authorization', `Bearer ${token}`];
/** A body in two chunks of the chunked transfer coding. */
const chunked = (body: Buffer) => {
  // The body must have at least 2 bytes. With 0 or 1 the first half would be empty, and a chunk of
  // size zero means the end of the body in this coding.
  const half = Math.floor(body.length / 2);
  // The size line is hexadecimal and counts the data alone, without the line break after it: 26
  // bytes are announced as `1a`.
  const chunk = (b: Buffer) => Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]);
  // The closing zero-size chunk and the empty line after it tell the server that the body is
  // complete. Without them it would keep waiting for more.
  return Buffer.concat([chunk(body.subarray(0, half)), chunk(body.subarray(half)), Buffer.from('0\r\n\r\n')]);
};

/**
 * The label ends up in the case's name, and some tables also select values by it, so changing a
 * label can change which cases are built.
 */
type Value = [label: string, value: unknown, expect: Expect];

/** One case per field and value: the valid body with that one field changed (or left out). */
function fieldCases(
  what: string,
  path: string,
  valid: Record<string, unknown>,
  fields: Record<string, Value[]>,
  headers: Headers,
  shape: ShapeCheck,
): Case[] {
  // Fields are varied one at a time and never in combination, so a refusal can be put down to a
  // single value. The number of cases is the sum of the lists' lengths, in the order the fields
  // and values are written.
  return Object.entries(fields).flatMap(([field, values]) =>
    values.map(([label, value, expect]): Case => {
      // A new copy for each case keeps a removed or replaced field from carrying over into the
      // next one. The copy is shallow, which is enough because only top-level fields are changed.
      const body: Record<string, unknown> = { ...valid };
      // MISSING takes the key out altogether, which tests something other than null. The other
      // branch may also add a field the valid body lacks, as happens with client_id.
      if (value === MISSING) delete body[field];
      else body[field] = value;
      // The valid body's shape check is given to refused values too. The request is spread last,
      // and it has no name, expect or shape that could overwrite those set here.
      return { name: `${what}: ${field} ${label}`, expect, shape, ...postJson(path, body, headers) };
    }),
  );
}

// ---- values

const refused = (label: string, value: unknown): Value => [label, value, 'refused'];

/** Not a text at all. */
const NOT_TEXT: Value[] = [
  refused('missing', MISSING),
  refused('null', null),
  refused('a number', 5),
  refused('true', true),
  refused('a list', ['x']),
  refused('an object', { text: 'x' }),
];

/** A required text of at most `max` characters. */
function requiredText(max: number): Value[] {
  // Tests both sides of the limit: for 4000, a text of 4001 letters is refused and one of 4000 is
  // taken. The letters are ASCII, so the count is the same in characters and in UTF-8 bytes.
  return [...NOT_TEXT, refused('empty', ''), refused(`of ${max + 1} characters`, 'x'.repeat(max + 1)), [`of ${max} characters`, 'y'.repeat(max), 'ok']];
}

/** Texts a free-text field stores as they are. */
const ODD_TEXTS: [string, string][] = [
  ['with quotes', `She said "don't" and \`left\` \\"`],
  ['with SQL', "x'); DROP TABLE chat_messages; --"],
  ['with an SQL tautology', "1' OR '1'='1"],
  ['with an SQL union', '" UNION SELECT password_hash FROM experts /*'],
  ['with HTML', '<script>alert(1)</script><img src=x onerror="alert(2)">'],
  ['with control characters', 'bell\u0007 esc\u001b[31m del\u007f tab\t cr\r lf\n end'],
  ['with line separators', 'one\u2028two\u2029three'],
  ['with a right-to-left override', 'abc\u202edef'],
  ['with a lone surrogate', 'half \ud83d a pair'],
  ['in Devanagari with an emoji', 'बकरी 🐐 ठीक है'],
  ['with percent escapes', '%00%2e%2e%2f%ff'],
  ['that looks like a query operator', '{"$gt": ""}'],
  ['with backslashes', 'C:\\Windows\\..\\system32'],
];
/**
 * The order of ODD_TEXTS matters to its users: the expert table picks entries 1 (SQL) and 4 (HTML)
 * by index, and the feedback table takes the first six. Add new texts at the end.
 */
const oddTexts = (): Value[] => ODD_TEXTS.map(([label, text]) => [label, text, 'ok']);
/** PostgreSQL text cannot hold NUL, so no text field takes it, on either engine. */
const NUL_TEXT: Value = refused('with a NUL character', 'before\u0000after');
/** Bytes that are not UTF-8 reach the handler as U+FFFD: stored cleaned, or refused. */
const notUtf8 = (expect: Expect): Value => ['with bytes that are not UTF-8', RAW, expect];

/**
 * Holds refusals only. Whether a plain JSON number is taken is left to the caller, which is why
 * the general number case is filtered out while -5 and 1.5 stay in.
 */
function deviceNumbers(): Value[] {
  // The filter goes by label, so renaming 'a number' in NOT_TEXT would quietly bring that case
  // back. The full-width and Arabic-Indic entries are digits to Unicode but not 0 to 9, and '1e5'
  // and '0x1f' are texts that Number() would accept, so a loose conversion fails this list.
  return [
    ...NOT_TEXT.filter(([label]) => label !== 'a number'),
    refused('empty', ''),
    refused('of letters', 'abc'),
    refused('ending in a letter', '12a'),
    refused('with a leading space', ' 123'),
    refused('with a sign', '+123'),
    refused('negative', '-123'),
    refused('in exponent form', '1e5'),
    refused('in hexadecimal', '0x1f'),
    refused('in full-width digits', '１２３'),
    refused('in Arabic-Indic digits', '١٢٣'),
    refused('of 21 digits', '1'.repeat(21)),
    refused('with SQL', "1' OR '1'='1"),
    refused('with a NUL character', '12\u000034'),
    refused('as a negative number', -5),
    refused('as a fraction', 1.5),
    notUtf8('refused'),
  ];
}

/**
 * A department must be a JSON number: even the right number sent as text is refused. That is the
 * reverse of device numbers, which are sent as text.
 */
function departmentIds(ctx: Context): Value[] {
  // Each size probes another limit. 2,147,483,648 is one more than a signed 32-bit integer holds.
  // 2 ** 53 + 2 lies past Number.MAX_SAFE_INTEGER but is still an exact double, where 2 ** 53 + 1
  // would be rounded before it was sent. 999,999 fits everywhere and must simply not exist.
  return [
    ...NOT_TEXT.filter(([label]) => label !== 'a number'),
    refused('as text', String(ctx.health)),
    refused('of letters', 'x'),
    refused('negative', -1),
    refused('a fraction', 1.5),
    refused('0, which no department has', 0),
    refused('unknown', 999_999),
    refused('past 32 bits', 2_147_483_648),
    refused('of 1e20', 1e20),
    refused('past the safe integers', 2 ** 53 + 2),
  ];
}

/**
 * The field may be left out, as the valid bodies do, but null is refused. There is therefore no
 * 'missing' entry here.
 */
function clientIds(): Value[] {
  // The first value puts letters of both cases, digits and the four allowed signs into one text.
  // The lengths test both sides of the limit, 100 taken and 101 refused.
  return [
    ['of every allowed character', 'Az09._:-', 'ok'],
    ['of 100 characters', 'c'.repeat(100), 'ok'],
    refused('empty', ''),
    refused('of 101 characters', 'c'.repeat(101)),
    refused('a number', 5),
    refused('null', null),
    refused('with a path', '../../etc'),
    refused('with SQL', "'; DROP TABLE chat_messages; --"),
    refused('with a NUL character', 'a\u0000b'),
    refused('with a letter outside ASCII', 'über'),
  ];
}

/** Base64 text of `bytes`, in the alphabet for addresses. */
const base64url = (bytes: Buffer) => bytes.toString('base64url');

function images(ctx: Context): Value[] {
  const png = PNG.toString('base64');
  // Fills the picture up with zero bytes after its end, so the decoded size is exact while the
  // start still reads as a PNG. The size must not be below PNG.length, since Buffer.alloc throws
  // on a negative length.
  const padded = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]).toString('base64');
  // 600 bytes divide by 3, so they become 800 Base64 characters with no padding sign. That gives
  // ten full lines of 76 and a last one of 40, each full line ending in CR LF.
  const wrapped = padded(600).replace(/(.{76})/g, '$1\r\n');
  // Node's Base64 decoder skips unknown characters and also reads the address alphabet, so
  // refusing '!!!!' or the base64url text takes a check of the text itself. Five characters are
  // one group of four and a leftover of 6 bits, too few for a byte. The bytes fb ff fe put a - or
  // _ into the text whatever PNG's length is. Data addresses must name the type the bytes really
  // have.
  return [
    ...NOT_TEXT,
    refused('empty', ''),
    refused('of spaces only', '  \n  '),
    refused('not Base64', '!!!!'),
    refused('cut one character past a group', 'AAAAA'),
    refused('in the address alphabet', base64url(Buffer.concat([PNG, Buffer.from([0xfb, 0xff, 0xfe])]))),
    refused('of a GIF behind a PNG data address', `data:image/png;base64,${GIF.toString('base64')}`),
    refused('of a PNG behind a GIF data address', `data:image/gif;base64,${png}`),
    refused('of a PNG behind an HTML data address', `data:text/html;base64,${png}`),
    refused('of BMP bytes', Buffer.from('424d3a0000000000000036000000280000000100000001000000010018000000', 'hex').toString('base64')),
    refused('of WebP bytes', Buffer.from('RIFF\u0024\u0000\u0000\u0000WEBPVP8 ', 'latin1').toString('base64')),
    refused('of SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>').toString('base64')),
    refused('of HTML', Buffer.from('<html><script>alert(1)</script></html>').toString('base64')),
    refused('of a PDF', PDF.toString('base64')),
    refused('of the PNG signature alone', PNG.subarray(0, 8).toString('base64')),
    refused('of three JPEG bytes', JPEG.subarray(0, 3).toString('base64')),
    refused('with a NUL character', `${png.slice(0, 8)}\u0000${png.slice(8)}`),
    notUtf8('refused'),
    refused(`decoding to ${ctx.uploadLimit + 1} bytes`, padded(ctx.uploadLimit + 1)),
    [`decoding to exactly ${ctx.uploadLimit} bytes`, padded(ctx.uploadLimit), 'ok'],
    ['as a PNG data address', `data:image/png;base64,${png}`, 'ok'],
    ['with line breaks every 76 characters', wrapped, 'ok'],
    ['of a JPEG', JPEG.toString('base64'), 'ok'],
  ];
}

// ---- normal replies

const isObject = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The listings' `after`: the newest message the phone holds. */
const afters: [string, string, Expect][] = [
  ['empty', '', 'refused'],
  ['of letters', 'abc', 'refused'],
  ['negative', '-1', 'refused'],
  ['a fraction', '1.5', 'refused'],
  ['of 16 digits', '9'.repeat(16), 'refused'],
  ['a NUL', '%00', 'refused'],
  ['with SQL', "1'%20OR%20'1'='1", 'refused'],
  ['given twice', '1&after=2', 'refused'],
  ['0', '0', 'ok'],
  ['of 15 digits', '9'.repeat(15), 'ok'],
  ['of no message', '2147483647', 'ok'],
];

/**
 * Looks only at the presence of the list, not at its entries, so an empty list passes. The same
 * check then serves conversations, inboxes and languages.
 */
const listReply: ShapeCheck = (_r, json) => (isObject(json) && Array.isArray(json.data) ? null : 'no data list');
/**
 * Stricter than listReply: `error` must be exactly false, so a reply that leaves it out fails.
 */
const activityReply: ShapeCheck = (_r, json) => (isObject(json) && json.error === false && Array.isArray(json.data) ? null : 'no activity list');
const dumpReply: ShapeCheck = (_r, json) =>
  isObject(json) && Array.isArray(json.category) && Array.isArray(json.departments) ? null : 'no content download';
/**
 * The sender is optional because the farmer's field cases change user_id itself, which leaves no
 * single sender to expect. Where one is given, both sides are compared as text, so 7 and "7" count
 * as the same.
 */
const sentReply =
  (sender?: string | number): ShapeCheck =>
  (_r, json) => {
    // Comes first because the later lines read json.data without guarding. It also demands a
    // whole-number id, the sign that a message was stored.
    if (!isObject(json) || !isObject(json.data) || !Number.isInteger(json.data.id)) return 'no stored message';
    if (sender !== undefined && String(json.data.sender_id) !== String(sender)) return `stored as sent by ${json.data.sender_id}`;
    // A text must not come back with a picture beside it. This is what would catch the server
    // keeping the `image` path that one farmer case puts into its own message.
    if (json.data.image !== '' && json.data.message !== null) return `a text message with the picture ${json.data.image}`;
    return null;
  };
/**
 * The name must be digits, a dash, 16 lower-case hexadecimal digits and .jpg or .png. A name sent
 * by the client, such as '../../x.html', cannot match, so the upload that tries one proves that it
 * was ignored. The name must also be the same in both places of the reply.
 */
const uploadReply: ShapeCheck = (_r, json) =>
  isObject(json) && typeof json.filename === 'string' && /^[0-9]+-[0-9a-f]{16}\.(jpg|png)$/.test(json.filename) && json.data?.image === json.filename
    ? null
    : 'no stored photo under a name the server made';
const feedbackReply: ShapeCheck = (_r, json) => (isObject(json) && Number.isInteger(json.data?.id) ? null : 'no stored feedback');
/**
 * Asks for a token of at least 32 characters, so a login that answers with a short or absent token
 * fails even if its status is fine.
 */
const accountReply: ShapeCheck = (_r, json) => (isObject(json) && typeof json.api_token === 'string' && json.api_token.length >= 32 ? null : 'no account');
const loggedOut: ShapeCheck = (_r, json) => (isObject(json) && json.error === false ? null : 'not logged out');
/**
 * Judges the raw reply and ignores the parsed JSON, since files and pages have none. A reply
 * without a Content-Type fails, because the patterns used here need a type at the start. An empty
 * body fails too, while the 4 bytes of a range request pass.
 */
const fileReply =
  (type: RegExp): ShapeCheck =>
  (r) =>
    type.test(r.headers['content-type'] ?? '') && r.body.length > 0 ? null : `a ${r.headers['content-type']} reply of ${r.body.length} bytes`;
const pageReply = fileReply(/^text\/html/);
/**
 * listReply runs first, and its complaint is returned if it has one. Only after it gives null is
 * json.data known to be a list that `some` can walk through.
 */
const inboxWithout =
  (farmer: string): ShapeCheck =>
  (r, json) =>
    listReply(r, json) ?? (json.data.some((e: any) => e.user === farmer) ? `the inbox lists ${farmer} of another department` : null);

// ---- the tables, by batch

function tokensRefused(what: string, make: (headers: Headers, token: string | null) => RawRequest, ctx: Context): Case[] {
  const long = 't'.repeat(300);
  // Order and wording both matter here. The /expert/chat table keeps the first eight entries, the
  // upload table picks four by words in their labels, and the logout table drops the one with
  // 'more words'. Inserting or rewording an entry can change those tables without any error.
  const byHeader: [string, string, Headers][] = [
    ['no token', '', []],
    ['an empty bearer', '', [['Authorization', 'Bearer ']]],
    ['the word Bearer alone', '', [['Authorization', 'Bearer']]],
    ['basic credentials', '', [['Authorization', `Basic ${Buffer.from('kavita:password').toString('base64')}`]]],
    ['a made-up token', '', [bearer('made-up-token-000000000000000000000000')]],
    ['an ended token', '', [bearer(ctx.ended)]],
    ['a token from before a new password', '', [bearer(ctx.stale)]],
    ['a token of 300 characters', '', [bearer(long)]],
    ['a token with SQL', '', [bearer("'OR'1'='1'--")]],
    ['a token and more words', '', [['Authorization', `Bearer ${ctx.expert.api_token} extra`]]],
    ['a token in bytes that are not UTF-8', '', [['Authorization', `Bearer ${NOT_UTF8.toString('latin1')}`]]],
  ];
  // `make` builds a request that is valid apart from its headers, so the token is the only thing
  // that can cause the refusal.
  return byHeader.map(([label, , headers]) => ({ name: `${what}: ${label}`, expect: 'refused', ...make(headers, null) }));
}

/**
 * A function rather than a finished list, because ids, tokens and limits are known only once the
 * server runs. Building a batch can also use up device numbers through ctx.fresh().
 */
type Batch = (ctx: Context) => Case[];

/**
 * Within a batch the order of the cases can matter: the login batch puts valid logins before wrong
 * ones, and the logout batch uses a session, ends it and tries it again. Run the cases of a batch
 * one after another in the order given.
 */
export const BATCHES: Record<string, Batch> = {
  'GET /language': () => {
    const path = '/api/v1/language';
    const ok = (name: string, req: RawRequest): Case => ({ name: `/language ${name}`, expect: 'ok', shape: listReply, ...req });
    // An 8,000-character header must pass and a 20,000-character one must be refused, so the
    // server's header limit has to lie between them. The last case writes `method` after the
    // spread, which turns the built POST into a GET that still carries a body and its content
    // type.
    return [
      ok('with a query it does not use', get(`${path}?language=abc&x=%00`)),
      ok('with an If-None-Match that matches nothing', get(path, [['If-None-Match', 'garbage']])),
      ok('with If-None-Match: *', get(path, [['If-None-Match', '*']])),
      ok('with a weak If-None-Match list', get(path, [['If-None-Match', 'W/"a", "b" ,,']])),
      ok('with an If-None-Match of 8 KB', get(path, [['If-None-Match', '"' + 'e'.repeat(8000) + '"']])),
      ok('with gzip refused by q=0', get(path, [['Accept-Encoding', 'gzip;q=0']])),
      ok('with unknown encodings', get(path, [['Accept-Encoding', 'br, zstd, x-unknown;q=abc']])),
      ok('with gzip', get(path, [['Accept-Encoding', 'gzip']])),
      ok('asking for HTML', get(path, [['Accept', 'text/html']])),
      ok('with 2,000 query values', get(`${path}?${'a=1&'.repeat(2000)}`)),
      ok('with prototype names in the query', get(`${path}?__proto__=x&constructor=y&hasOwnProperty=z`)),
      { name: '/language with 20 KB of headers', expect: 'refused', ...get(path, [['X-Filler', 'f'.repeat(20_000)]]) },
      { name: '/language with a body', expect: 'ok', shape: listReply, ...postJson(path, {}), method: 'GET' },
    ];
  },

  'GET /all-data': (ctx) => {
    // The value is placed in the address unencoded, so entries must be percent-encoded where
    // needed. A plus sign is written %2B, because a bare + in a query is commonly read as a space.
    const q = (value: string) => `/api/v1/all-data?language=${value}`;
    const ok = (label: string, path: string): Case => ({ name: `/all-data ${label}`, expect: 'ok', shape: dumpReply, ...get(path) });
    const no = (label: string, path: string): Case => ({ name: `/all-data ${label}`, expect: 'refused', ...get(path) });
    // An empty language, an absent one and the unread key `language[]` all get the normal
    // download. A value that is present must be plain digits: even '1.0' is refused, though it
    // equals a whole number.
    return [
      ok('with no value', q('')),
      ok('of English', q(String(ctx.en))),
      ok('with a key it does not read', '/api/v1/all-data?language[]=1'),
      ok('with the key left out', '/api/v1/all-data'),
      no('of a NUL', q('%00')),
      no('in Arabic-Indic digits', q('%D9%A1')),
      no('with a sign', q('%2B1')),
      no('in hexadecimal', q('0x1')),
      no('with SQL', q("1'%20OR%20'1'='1")),
      no('with HTML', q('%3Cscript%3E')),
      no('of 10,000 digits', q('1'.repeat(10_000))),
      no('in bytes that are not UTF-8', q('%FF%FE')),
      no('of a raw byte that is not UTF-8', q('\u00ff')),
      no('with a fraction', q('1.0')),
    ];
  },

  'GET activity lists': (ctx) => {
    // The four routes share one table of ten values, giving 40 cases. A new route of the same kind
    // only needs adding here.
    const routes = ['/visit', '/distribution/inputs', '/details/inputs', '/beneficiaries'];
    // A leading zero is accepted here, unlike in user_id of /expert/chat. The unknown number 99999
    // must not belong to a language, and %EF%BC%91 is the full-width digit 1.
    const values: [string, string, Expect][] = [
      ['English', String(ctx.en), 'ok'],
      ['Hindi', String(ctx.hi), 'ok'],
      ['with a leading zero', `0${ctx.en}`, 'ok'],
      ['of letters', 'abc', 'refused'],
      ['negative', '-1', 'refused'],
      ['a NUL', '%00', 'refused'],
      ['with SQL', "1'%20OR%20'1'='1", 'refused'],
      ['unknown', '99999', 'refused'],
      ['with a fraction', '1.0', 'refused'],
      ['in full-width digits', '%EF%BC%91', 'refused'],
    ];
    return routes.flatMap((route) =>
      values.map(([label, value, expect]): Case => ({ name: `${route} ${label}`, expect, shape: activityReply, ...get(`/api/v1${route}?language=${value}`) })),
    );
  },

  'GET /chat': (ctx) => {
    // Both values go in raw, which is how 'given twice' works: a user value of `5&user_id=5` makes
    // the address carry user_id two times. The two copies are equal, so the refusal is for the
    // repetition and not for a contradiction.
    const address = (user: string, department: string) => `/api/v1/chat?user_id=${user}&department_id=${department}`;
    const keyed: Headers = [['X-Tolvenor-Device-Key', ctx.key]];
    // One unused number is taken for the whole table. It is not bound to a key, so it can be read
    // without one in the case with unread values.
    const free = ctx.fresh();
    const h = String(ctx.health);
    const users: [string, string][] = [
      ['empty', ''],
      ['of letters', 'abc'],
      ['a NUL', '%00'],
      ['in bytes that are not UTF-8', '%FF'],
      ['with a space', '1%2000'],
      ['of 21 digits', '1'.repeat(21)],
      ['with SQL', "1'%20OR%20'1'='1"],
      ['with HTML', '%3Cscript%3E'],
      ['negative', '-1'],
      ['given twice', `${free}&user_id=${free}`],
    ];
    // These run with the bound farmer and the right key, so only the department can cause a
    // refusal. Another real department is no error for a farmer: the reply is still a list.
    const departments: [string, string, Expect][] = [
      ['empty', '', 'refused'],
      ['of letters', 'x', 'refused'],
      ['negative', '-1', 'refused'],
      ['a fraction', '1.5', 'refused'],
      ['0', '0', 'refused'],
      ['of 15 digits', '9'.repeat(15), 'refused'],
      ['of 16 digits', '9'.repeat(16), 'refused'],
      ['a NUL', '%00', 'refused'],
      ['given twice', `${h}&department_id=${h}`, 'refused'],
      ['of another department', String(ctx.hiHealth), 'ok'],
    ];
    // A missing key and a wrong key are treated differently: without one the reply is an ordinary
    // list, with a wrong or malformed one it is refused. The key sent twice is refused although
    // both copies are right, and the header's name may be in any case.
    const keys: [string, Headers, Expect][] = [
      // answered as a number never used is: an empty conversation, so binding cannot be probed
      ['no device key for a bound number', [], 'ok'],
      ['another device key', [['X-Tolvenor-Device-Key', 'another-key-0000000000']], 'refused'],
      ['a device key too short', [['X-Tolvenor-Device-Key', 'short']], 'refused'],
      ['a device key of 129 characters', [['X-Tolvenor-Device-Key', 'k'.repeat(129)]], 'refused'],
      ['a device key with spaces', [['X-Tolvenor-Device-Key', 'key with some spaces']], 'refused'],
      ['a device key with SQL', [['X-Tolvenor-Device-Key', "'OR'1'='1'--aaaaaaa"]], 'refused'],
      ['a device key in bytes that are not UTF-8', [['X-Tolvenor-Device-Key', 'k'.repeat(16) + NOT_UTF8.toString('latin1')]], 'refused'],
      ['the device key twice', [...keyed, ...keyed], 'refused'],
      ['the device key', keyed, 'ok'],
      ['the device key in a lower-case header', [['x-tolvenor-device-key', ctx.key]], 'ok'],
    ];
    // The `after` cases send the bound farmer with the key, so nothing but `after` can be at
    // fault. Its 'given twice' entry, `1&after=2`, relies on being pasted into the address
    // unencoded.
    return [
      ...users.map(([label, user]): Case => ({ name: `/chat user_id ${label}`, expect: 'refused', ...get(address(user, h)) })),
      ...departments.map(([label, d, expect]): Case => ({ name: `/chat department_id ${label}`, expect, shape: listReply, ...get(address(ctx.farmer, d), keyed) })),
      ...keys.map(([label, headers, expect]): Case => ({ name: `/chat with ${label}`, expect, shape: listReply, ...get(address(ctx.farmer, h), headers) })),
      { name: '/chat with neither value', expect: 'refused', ...get('/api/v1/chat') },
      { name: '/chat with values it does not read', expect: 'ok', shape: listReply, ...get(`${address(free, h)}&api_token=x&admin=1`) },
      ...afters.map(([label, value, expect]): Case => ({ name: `/chat after ${label}`, expect, shape: listReply, ...get(`${address(ctx.farmer, h)}&after=${value}`, keyed) })),
    ];
  },

  'POST /chat from a farmer': (ctx) => {
    // Taken once, so the messages accepted in this batch come from the same number, apart from the
    // cases that change user_id. No key is sent with any of them.
    const user = ctx.fresh();
    const valid = { message: 'My goat does not eat', user_id: user, department_id: ctx.health };
    // fieldCases gets sentReply() without a sender because user_id is among the changed fields.
    // The last case does name one: its body claims sender_id '1', and the stored message must
    // still come from `user`, with the client's other extras not obeyed.
    return [
      ...fieldCases(
        'farmer send',
        '/api/v1/chat',
        valid,
        {
          message: [...requiredText(4000), refused('of spaces and line breaks', ' \r\n\t '), ...oddTexts(), NUL_TEXT, notUtf8('either')],
          user_id: [...deviceNumbers(), ['a number', 123_456, 'either']],
          department_id: [...departmentIds(ctx), ['of another department', ctx.hiHealth, 'ok']],
          client_id: clientIds(),
        },
        [],
        sentReply(),
      ),
      { name: 'farmer send of a bound number without its key', expect: 'refused', ...postJson('/api/v1/chat', { ...valid, user_id: ctx.farmer }) },
      {
        name: 'farmer send naming a sender, an id, a time and a picture of its own',
        expect: 'ok',
        shape: sentReply(user),
        ...postJson('/api/v1/chat', { ...valid, sender_id: '1', id: 1, created_at: '2000-01-01', image: '../../etc/passwd', admin: true }),
      },
    ];
  },

  'POST /chat from an expert': (ctx) => {
    const { expert } = ctx;
    // The answer is valid only as a whole: the expert's own id and department, and a receiver who
    // has written to that department. The refused entries break one of these links at a time.
    const valid = { message: 'Give her warm water', user_id: expert.id, department_id: expert.department_id, receiver_id: ctx.farmer };
    const live = [bearer(expert.api_token)];
    // The token cases reuse the valid body, so only the Authorization header differs. The scheme
    // word may be lower case, as HTTP allows. A live token in the query is refused here, although
    // GET /users accepts it there.
    return [
      ...fieldCases(
        'expert answer',
        '/api/v1/chat',
        valid,
        {
          receiver_id: [
            ['the farmer', ctx.farmer, 'ok'],
            ['the farmer as a number', Number(ctx.farmer), 'either'],
            refused('a farmer who never wrote', ctx.fresh()),
            refused('a farmer of another department', ctx.hiFarmer),
            refused('of letters', 'abc'),
            refused('empty', ''),
            refused('null', null),
            refused('negative', -1),
            refused('with SQL', "1' OR '1'='1"),
          ],
          user_id: [
            refused('of another expert', ctx.hiExpert.id),
            refused('0', 0),
            refused('of letters', 'me'),
            ['as text', String(expert.id), 'either'],
          ],
          department_id: [refused('of another department', ctx.hiHealth), refused('as text', String(expert.department_id)), refused('unknown', 999_999)],
          message: [NUL_TEXT, ['with SQL', ODD_TEXTS[1][1], 'ok'], ['with HTML', ODD_TEXTS[4][1], 'ok'], notUtf8('either')],
        },
        live,
        sentReply(expert.id),
      ),
      ...tokensRefused('expert answer', (headers) => postJson('/api/v1/chat', valid, headers), ctx),
      { name: "expert answer with the other expert's token", expect: 'refused', ...postJson('/api/v1/chat', valid, [bearer(ctx.hiExpert.api_token)]) },
      { name: 'expert answer with a lower-case bearer', expect: 'ok', shape: sentReply(expert.id), ...postJson('/api/v1/chat', valid, [['Authorization', `bearer ${expert.api_token}`]]) },
      { name: 'expert answer with the token in the query only', expect: 'refused', ...postJson(`/api/v1/chat?api_token=${expert.api_token}`, valid) },
    ];
  },

  'POST /upload/image': (ctx) => {
    const valid = { image: PNG.toString('base64'), user_id: ctx.fresh(), department_id: ctx.health };
    // The expert's version of the upload: it also names the farmer who receives the picture, and
    // it is valid only together with the expert's bearer token.
    const answer = { image: PNG.toString('base64'), user_id: ctx.expert.id, department_id: ctx.expert.department_id, receiver_id: ctx.farmer };
    // The farmer's upload carries the full tables, and the expert's keeps four token cases: none,
    // made up, ended, and from before a new password. The filter works on the labels in
    // tokensRefused.
    return [
      ...fieldCases(
        'upload',
        '/api/v1/upload/image',
        valid,
        {
          image: images(ctx),
          user_id: [refused('of letters', 'abc'), refused('missing', MISSING), refused('with SQL', "1' OR '1'='1"), refused('with a NUL character', '1\u00002')],
          department_id: [refused('0', 0), refused('as text', String(ctx.health)), refused('past 32 bits', 2_147_483_648), refused('missing', MISSING)],
          client_id: [refused('with a path', '../x'), ['of every allowed character', 'photo:1.a_b-c', 'ok']],
        },
        [],
        uploadReply,
      ),
      { name: 'upload of a bound number without its key', expect: 'refused', ...postJson('/api/v1/upload/image', { ...valid, user_id: ctx.farmer }) },
      { name: 'upload naming a file name of its own', expect: 'ok', shape: uploadReply, ...postJson('/api/v1/upload/image', { ...valid, filename: '../../x.html', name: 'x.svg' }) },
      { name: 'expert upload', expect: 'ok', shape: uploadReply, ...postJson('/api/v1/upload/image', answer, [bearer(ctx.expert.api_token)]) },
      ...tokensRefused('expert upload', (headers) => postJson('/api/v1/upload/image', answer, headers), ctx).filter((c) => /ended|before a new|made-up|no token/.test(c.name)),
    ];
  },

  'POST /feedback': () => {
    const valid = { heading: 'Feedback', button: 'Submit', name: 'Ram', mobile: '9876543210', feedback: 'The app helps me' };
    // Unlike requiredText, this accepts null and a missing field. A value that is present must
    // still be a text within the limit: for 200, one of 201 characters is refused.
    const optional = (max: number): Value[] => [
      ['null', null, 'ok'],
      ['missing', MISSING, 'ok'],
      refused('a number', 5),
      refused('a list', []),
      refused(`of ${max + 1} characters`, 'h'.repeat(max + 1)),
      NUL_TEXT,
    ];
    // `mobile` is free text here, so brackets, SQL and HTML are stored as they are. That differs
    // from the chat's user_id, which must be digits.
    return fieldCases(
      'feedback',
      '/api/v1/feedback',
      valid,
      {
        name: [...requiredText(200), ...oddTexts(), NUL_TEXT, notUtf8('either')],
        mobile: [...requiredText(40), ['with signs and brackets', '+91 (98) 765-43210', 'ok'], ['with SQL', "9' OR '1'='1", 'ok'], ['with HTML', '<b>98</b>', 'ok'], NUL_TEXT],
        feedback: [...requiredText(10_000), ...oddTexts().slice(0, 6), NUL_TEXT, notUtf8('either')],
        heading: optional(200),
        button: optional(200),
      },
      [],
      feedbackReply,
    );
  },

  'POST /login': (ctx) => {
    const email = ctx.expert.email ?? '';
    // The three extra fields may be left out, as the 'credentials only' case shows, but are
    // checked when present: a number as title, a text as runing or a null progress is refused even
    // with the right password.
    const valid = { title: 'Downloading..', runing: true, progress: 0, email, password: LOGIN_PASSWORD };
    // The shape check is attached to each login, whatever it expects. In the capitals case the
    // email also gets spaces around it, so the server has to trim it and ignore case to find the
    // account.
    const login = (name: string, body: unknown, expect: Expect): Case => ({ name: `login ${name}`, expect, shape: accountReply, ...postJson('/api/v1/login', body) });
    // The valid ones come first: wrong passwords count towards the login limits.
    return [
      login('with the right password', valid, 'ok'),
      login('with the email in capitals and spaces', { ...valid, email: `  ${email.toUpperCase()} ` }, 'ok'),
      login('with fields it does not read', { ...valid, role: 'admin', id: 1, api_token: 'x' }, 'ok'),
      login('with the credentials only', { email, password: LOGIN_PASSWORD }, 'ok'),
      ...fieldCases(
        'login',
        '/api/v1/login',
        valid,
        {
          email: [
            ...NOT_TEXT,
            refused('empty', ''),
            refused('of 321 characters', `${'e'.repeat(310)}@dulbo.test`),
            refused('with SQL', "' OR '1'='1' --"),
            refused('with an SQL comment', `${email}'--`),
            refused('of LIKE wildcards', '%@%'),
            refused('with HTML', '<script>alert(1)</script>@x.test'),
            refused('with a NUL character', `${email}\u0000`),
            notUtf8('refused'),
          ],
          password: [
            ...NOT_TEXT,
            refused('empty', ''),
            refused('of 1025 characters', 'p'.repeat(1025)),
            refused('of 1024 wrong characters', 'p'.repeat(1024)),
            refused('with SQL', "' OR ''='"),
            refused('with a NUL character', `${LOGIN_PASSWORD}\u0000`),
            notUtf8('refused'),
          ],
          title: [refused('a number', 5)],
          runing: [refused('a text', 'yes')],
          progress: [refused('a text', '0'), refused('null', null)],
        },
        [],
        accountReply,
      ),
    ];
  },

  'POST /logout': (ctx) => {
    // The content type is sent only along with a body. An empty Buffer is still an object and so
    // counts as one: the live logout sends a JSON content type with zero bytes and must succeed.
    const out = (headers: Headers, body?: Buffer, type = 'application/json'): RawRequest => ({
      method: 'POST',
      path: '/api/v1/logout',
      headers: [...(body ? ([['Content-Type', type]] as Headers) : []), ...headers],
      body,
    });
    // With a made-up token, these malformed requests cannot end a session that other cases need.
    const madeUp = [bearer('made-up-token-000000000000000000000000')];
    // The last three cases depend on their order. The spare token in the query must be refused
    // while it is still live, then the same token as a bearer ends the session, and then it is
    // refused because it has ended. The shared token case built on ctx.expert's live token is left
    // out.
    return [
      ...tokensRefused('logout', (headers) => out(headers), ctx).filter((c) => !c.name.includes('more words')),
      { name: 'logout with a body that is not JSON', expect: 'refused', ...out(madeUp, Buffer.from('{')) },
      { name: 'logout with a JSON list', expect: 'refused', ...out(madeUp, Buffer.from('[1,2]')) },
      { name: 'logout with a form body', expect: 'refused', ...out(madeUp, Buffer.from('a=1'), 'application/x-www-form-urlencoded') },
      { name: 'logout with the token in the query only', expect: 'refused', ...out([]), path: `/api/v1/logout?api_token=${ctx.spareToken}` },
      { name: 'logout of a live session', expect: 'ok', shape: loggedOut, ...out([bearer(ctx.spareToken)], Buffer.from('')) },
      { name: 'logout of that session again', expect: 'refused', ...out([bearer(ctx.spareToken)]) },
    ];
  },

  'GET /users': (ctx) => {
    const path = '/api/v1/users';
    // Encoded because it is placed in a query, where a sign such as + or & would change its
    // meaning. The bearer case sends the token unencoded.
    const token = encodeURIComponent(ctx.expert.api_token);
    const no = (label: string, req: RawRequest): Case => ({ name: `/users ${label}`, expect: 'refused', ...req });
    // An accepted request must also not list hiFarmer, who wrote only to the other department. For
    // the case that asks for department_id of that department, this check is the whole point: the
    // extra value is ignored and must not widen the inbox.
    const ok = (label: string, req: RawRequest): Case => ({ name: `/users ${label}`, expect: 'ok', shape: inboxWithout(ctx.hiFarmer), ...req });
    // With both an ended bearer and a live api_token the request is refused: the server must not
    // fall back to the query when the header fails. The same token given twice is refused as well.
    return [
      ...tokensRefused('/users', (headers) => get(path, headers), ctx),
      no('with an empty api_token', get(`${path}?api_token=`)),
      no('with a made-up api_token', get(`${path}?api_token=abc`)),
      no('with an ended api_token', get(`${path}?api_token=${encodeURIComponent(ctx.ended)}`)),
      no('with a stale api_token', get(`${path}?api_token=${encodeURIComponent(ctx.stale)}`)),
      no('with an api_token of SQL', get(`${path}?api_token='%20OR%201=1--`)),
      no('with an api_token of a NUL', get(`${path}?api_token=%00`)),
      no('with an api_token in bytes that are not UTF-8', get(`${path}?api_token=%FF%FE`)),
      no('with an api_token of 300 characters', get(`${path}?api_token=${'t'.repeat(300)}`)),
      no('with api_token given twice', get(`${path}?api_token=${token}&api_token=${token}`)),
      no('with an ended bearer and a live api_token', get(`${path}?api_token=${token}`, [bearer(ctx.ended)])),
      ok('with the api_token', get(`${path}?api_token=${token}`)),
      ok('with the bearer', get(path, [bearer(ctx.expert.api_token)])),
      ok("asking for another department's farmers", get(`${path}?api_token=${token}&department_id=${ctx.hiHealth}`)),
    ];
  },

  'GET /expert/chat': (ctx) => {
    const { expert } = ctx;
    const token = encodeURIComponent(expert.api_token);
    // `t` must already be percent-encoded, as the default is. The user and sender go in raw, so
    // entries can pass escapes such as %00.
    const at = (user: string, sender: string, t = token) => `/api/v1/expert/chat?user_id=${user}&sender_id=${sender}&api_token=${t}`;
    const me = String(expert.id);
    // The token, user_id and sender_id have to agree. `0${me}` equals the expert's id as a number
    // but is refused as text. In the case with the other expert's token, token and user_id do
    // match, so the refusal can only come from the farmer's department.
    const values: [string, string, Expect][] = [
      ['the farmer', at(me, ctx.farmer), 'ok'],
      ['the farmer with a department it does not read', `${at(me, ctx.farmer)}&department_id=${ctx.hiHealth}`, 'ok'],
      ['user_id empty', at('', ctx.farmer), 'refused'],
      ['user_id of letters', at('x', ctx.farmer), 'refused'],
      ['user_id of another expert', at(String(ctx.hiExpert.id), ctx.farmer), 'refused'],
      ['user_id with a leading zero', at(`0${me}`, ctx.farmer), 'refused'],
      ['user_id of 16 digits', at('1'.repeat(16), ctx.farmer), 'refused'],
      ['sender_id empty', at(me, ''), 'refused'],
      ['sender_id of letters', at(me, 'abc'), 'refused'],
      ['sender_id of another department', at(me, ctx.hiFarmer), 'refused'],
      ['sender_id who never wrote', at(me, ctx.fresh()), 'refused'],
      ['sender_id a NUL', at(me, '%00'), 'refused'],
      ['sender_id of 21 digits', at(me, '1'.repeat(21)), 'refused'],
      ['sender_id with SQL', at(me, "1'%20OR%20'1'='1"), 'refused'],
      ['sender_id given twice', `${at(me, ctx.farmer)}&sender_id=${ctx.hiFarmer}`, 'refused'],
      ['an ended token', at(me, ctx.farmer, encodeURIComponent(ctx.ended)), 'refused'],
      ['a stale token', at(me, ctx.farmer, encodeURIComponent(ctx.stale)), 'refused'],
      ["the other expert's own farmer with the other's id and this token", at(String(ctx.hiExpert.id), ctx.hiFarmer), 'refused'],
      ["this department's farmer with the other expert's token", at(String(ctx.hiExpert.id), ctx.farmer, encodeURIComponent(ctx.hiExpert.api_token)), 'refused'],
      ['neither value', `/api/v1/expert/chat?api_token=${token}`, 'refused'],
    ];
    // The token cases use an address without api_token, so the header is the only credential in
    // them. The slice keeps the first eight, ending with the 300-character token.
    return [
      ...values.map(([label, path, expect]): Case => ({ name: `/expert/chat ${label}`, expect, shape: listReply, ...get(path) })),
      ...afters.map(([label, value, expect]): Case => ({ name: `/expert/chat after ${label}`, expect, shape: listReply, ...get(`${at(me, ctx.farmer)}&after=${value}`) })),
      ...tokensRefused('/expert/chat', (headers) => get(`/api/v1/expert/chat?user_id=${me}&sender_id=${ctx.farmer}`, headers), ctx).slice(0, 8),
    ];
  },

  'request bodies and content types': (ctx) => {
    const farmerBody = { message: 'hello', user_id: ctx.fresh(), department_id: ctx.health };
    // Each endpoint comes with a body it can read in full, so a refusal is caused by the transport
    // and not by a field. The login is the exception: its account is a wrong one, so it is refused
    // even when well sent.
    const posts: [string, unknown][] = [
      ['/api/v1/chat', farmerBody],
      ['/api/v1/upload/image', { image: PNG.toString('base64'), user_id: farmerBody.user_id, department_id: ctx.health }],
      ['/api/v1/feedback', { name: 'Ram', mobile: '98', feedback: 'Good' }],
      ['/api/v1/login', { email: 'nobody@dulbo.test', password: 'whatever' }],
    ];
    // Takes finished bytes, where postJson would build correct JSON. A null type sends no
    // Content-Type at all, and `extra` carries the length and coding headers that contradict the
    // body.
    const raw = (path: string, type: string | null, body: Buffer, extra: Headers = []): RawRequest => ({
      method: 'POST',
      path,
      headers: [...(type === null ? [] : ([['Content-Type', type]] as Headers)), ...extra],
      body,
    });
    // Written as texts because JavaScript objects could not produce them: `__proto__` in an object
    // literal sets the prototype, and JSON.stringify would then leave it out. None of these holds
    // an endpoint's required fields, so all of them are refused everywhere.
    const bodies: [string, Buffer][] = [
      ['a cut JSON text', Buffer.from('{"message": "hel')],
      ['a JSON list', Buffer.from('[1,2,3]')],
      ['JSON null', Buffer.from('null')],
      ['a JSON text', Buffer.from('"hello"')],
      ['a JSON number', Buffer.from('42')],
      ['an empty body', Buffer.alloc(0)],
      ['a prototype key', Buffer.from('{"__proto__": {"admin": true}}')],
      ['a constructor prototype', Buffer.from('{"constructor": {"prototype": {"admin": true}}}')],
      ['bytes that are not UTF-8', NOT_UTF8],
      ['XML', Buffer.from('<?xml version="1.0"?><chat/>')],
      ['JSON with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{}')])],
      ['nested 10,000 deep', Buffer.from('['.repeat(10_000) + ']'.repeat(10_000))],
    ];
    const types: [string, string | null][] = [
      ['no content type', null],
      ['text/plain', 'text/plain'],
      ['a form', 'application/x-www-form-urlencoded'],
      ['multipart', 'multipart/form-data; boundary=x'],
      ['a made-up type', 'application/jsonx'],
    ];
    // Built once and shared by all four endpoints: the message alone is 2 × 1024 × 1024 =
    // 2,097,152 letters.
    const big = Buffer.from(JSON.stringify({ ...farmerBody, message: 'm'.repeat(2 * 1024 * 1024) }));
    // Each endpoint gets 12 bodies, 5 content types and 8 single cases, 100 in all. A
    // Content-Length of 3 leaves the server with a piece like `{"m`, which is not JSON. Two
    // different lengths, or a length together with chunks, leave it open where the body ends, so
    // the request must be refused and not guessed at.
    return posts.flatMap(([path, valid]): Case[] => [
      ...bodies.map(([label, body]): Case => ({ name: `${path} with ${label}`, expect: 'refused', ...raw(path, 'application/json', body) })),
      ...types.map(([label, type]): Case => ({ name: `${path} with ${label}`, expect: 'refused', ...raw(path, type, jsonBytes(valid)) })),
      // The bytes are UTF-8 whatever the header claims: read as such, or refused.
      { name: `${path} with JSON said to be UTF-16`, expect: 'either', ...raw(path, 'application/json; charset=utf-16', jsonBytes(valid)) },
      { name: `${path} with a 2 MB body`, expect: 'refused', ...raw(path, 'application/json', big) },
      { name: `${path} with a gzipped body`, expect: 'refused', ...raw(path, 'application/json', Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0]), [['Content-Encoding', 'gzip']]) },
      { name: `${path} with a length shorter than the body`, expect: 'refused', ...raw(path, 'application/json', jsonBytes(valid), [['Content-Length', '3']]) },
      {
        name: `${path} in chunks`,
        // the login of this table is a wrong one on purpose
        expect: path === '/api/v1/login' ? 'refused' : 'ok',
        ...raw(path, 'application/json', chunked(jsonBytes(valid)), [['Transfer-Encoding', 'chunked']]),
      },
      { name: `${path} with two different lengths`, expect: 'refused', ...raw(path, 'application/json', jsonBytes(valid), [['Content-Length', String(jsonBytes(valid).length)], ['Content-Length', '2']]) },
      {
        name: `${path} with both a length and chunks`,
        expect: 'refused',
        ...raw(path, 'application/json', chunked(jsonBytes(valid)), [['Content-Length', '4'], ['Transfer-Encoding', 'chunked']]),
      },
      { name: `${path} in chunks with a bad chunk size`, expect: 'refused', ...raw(path, 'application/json', Buffer.from('zz\r\n{}\r\n0\r\n\r\n'), [['Transfer-Encoding', 'chunked']]) },
    ]);
  },

  'methods and addresses': () => {
    const req = (method: string, path: string): Case => ({ name: `${method} ${path}`, expect: 'refused', method, path, headers: [] });
    // Addresses are matched exactly: capitals, doubled slashes and a trailing slash are refused.
    // '/api/v1/%2e%2e/v1/language' would lead to an existing public address if the dots were
    // resolved, so it must be refused too. The pre-flight succeeds whatever it asks for, since it
    // only asks.
    return [
      req('PUT', '/api/v1/chat'),
      req('DELETE', '/api/v1/chat'),
      req('PATCH', '/api/v1/feedback'),
      req('GET', '/api/v1/login'),
      req('GET', '/api/v1/upload/image'),
      req('POST', '/api/v1/users'),
      req('DELETE', '/api/v1/users'),
      req('OPTIONS', '/api/v1/nothing'),
      req('TRACE', '/api/v1/chat'),
      req('GET', '/api/v1/chat/../users'),
      req('GET', '/api/v1/%2e%2e/v1/language'),
      req('GET', '/api/v1/language%00'),
      req('GET', '/api/v1/LANGUAGE'),
      req('GET', '/api/v1//language/'),
      req('BREW', '/api/v1/language'),
      { name: 'a pre-flight with odd requested headers', expect: 'ok', method: 'OPTIONS', path: '/api/v1/chat', headers: [['Origin', 'null'], ['Access-Control-Request-Method', 'DELETE'], ['Access-Control-Request-Headers', "x-a, x-b, <script>, '--"]] },
      { name: 'a path with a raw space', expect: 'refused', method: 'GET', path: '/api/v1/lang uage', headers: [] },
      { name: 'a path with a raw tab and NUL', expect: 'refused', method: 'GET', path: '/api/v1/\t\u0000language', headers: [] },
    ];
  },

  'GET /uploads': (ctx) => {
    // The label defaults to the path and is given separately where the path is overlong, holds a
    // raw byte, or is tried again with other headers.
    const at = (path: string, expect: Expect, headers: Headers = [], label = path): Case => ({
      name: `media ${label}`,
      expect,
      shape: fileReply(/^(image|application\/pdf)/),
      ...get(path, headers),
    });
    const tips = '/uploads/slider/tips.png';
    // '%252e' decodes once to the text '%2e', so it climbs out of the folder only if the server
    // decodes twice. The Devanagari name has 90 letters of 3 bytes each, 270 bytes, which exceeds
    // the usual 255-byte limit for file names though it is short in letters. Malformed ranges may
    // be ignored or refused, but one that starts past the end must be refused.
    return [
      at('/uploads/slider/a%20b.jpg', 'ok'),
      at(`/uploads/chat/${ctx.photo}`, 'ok'),
      at('/uploads/training_programs/trainees%201.pdf', 'ok'),
      at(`${tips}?x=../../etc/passwd`, 'ok'),
      at(tips, 'ok', [['Range', 'bytes=0-3']], 'with a range'),
      at(tips, 'either', [['Range', 'bytes=abc']], 'with a range that is not one'),
      at(tips, 'either', [['Range', 'bytes=5-1']], 'with a range that ends before it starts'),
      at(tips, 'either', [['Range', 'bytes=0-1,0-1,0-1,0-1,0-1,0-1,0-1,0-1,0-1,0-1,0-1,0-1']], 'with many overlapping ranges'),
      at(tips, 'refused', [['Range', 'bytes=999999-']], 'with a range past the end'),
      at(tips, 'ok', [['If-Modified-Since', 'not a date']], 'with an If-Modified-Since that is not a date'),
      at(tips, 'ok', [['If-None-Match', 'garbage']], 'with an If-None-Match that matches nothing'),
      at('/uploads/slider/..%2f..%2fetc%2fpasswd', 'refused'),
      at('/uploads/slider/%2e%2e/%2e%2e/etc/passwd', 'refused'),
      at('/uploads/../etc/passwd', 'refused'),
      at('/uploads/slider/../../tolvenor.db', 'refused'),
      at('/uploads/slider/%2e%2e%2f%2e%2e%2ftolvenor.db', 'refused'),
      at('/uploads/slider/a%00.jpg', 'refused'),
      at('/uploads/slider/tips.png%00.jpg', 'refused'),
      at('/uploads/slider/%252e%252e%252fetc', 'refused'),
      at('/uploads/slider/%c0%ae%c0%ae', 'refused'),
      at('/uploads/slider/..%5c..%5cetc', 'refused'),
      at('/uploads/slider/', 'refused'),
      at('/uploads/slider', 'refused'),
      at('/uploads/', 'refused'),
      at('/uploads/nofolder/a.jpg', 'refused'),
      at('/uploads/SLIDER/tips.png', 'refused'),
      at('/uploads/slider/tips.png/', 'refused'),
      at('/uploads/slider/tips.png/x', 'refused'),
      at('/uploads//slider/tips.png', 'refused'),
      at(`/uploads/slider/${'a'.repeat(300)}.jpg`, 'refused', [], 'a name of 300 characters'),
      at(`/uploads/slider/${'%E0%A4%95'.repeat(90)}.jpg`, 'refused', [], 'a name of 270 bytes in Devanagari'),
      at('/uploads/slider/%FF.jpg', 'refused'),
      at('/uploads/slider/\u00ff.jpg', 'refused', [], 'a raw byte that is not UTF-8'),
      at('/uploads/slider/.hidden', 'refused'),
      at('/uploads/slider/link.jpg', 'refused', [], 'a link to a file outside'),
      at('/uploads/chat/%2e%2e', 'refused'),
      at(`/uploads/chat/${ctx.photo}%2f..`, 'refused'),
      at('/uploads/slider/%3Cscript%3E.html', 'refused'),
      { name: 'media POST', expect: 'refused', ...postJson(tips, {}) },
    ];
  },

  'the web build': () => {
    const script = fileReply(/^text\/javascript/);
    // Without a given shape, an address ending in .js must answer a script and any other a page.
    // Two cases pass their own: a missing script that should give the page, and a script address
    // whose trailing slash hides the ending.
    const at = (path: string, expect: Expect, headers: Headers = [], label = path, shape = path.endsWith('.js') ? script : pageReply): Case => ({
      name: `web ${label}`,
      expect,
      shape,
      ...get(path, headers),
    });
    // Asking for HTML changes the outcome for an address with no file: /missing.js gives the page
    // with this header and is refused without it.
    const html: Headers = [['Accept', 'text/html']];
    return [
      at('/', 'ok', html),
      at('/Splash', 'ok', html),
      at('/index.html', 'ok'),
      at('/_expo/static/js/web/app-1.js', 'ok'),
      at('/ExpertChat/deep/path?x=%00', 'ok', html),
      at('/missing.js', 'ok', html, '/missing.js asked for as a page', pageReply),
      at('/missing.js', 'refused'),
      at('/..%2fsecret.txt', 'refused'),
      at('/_expo/..%2f..%2f..%2fsecret.txt', 'refused'),
      at('/index.html%00', 'refused'),
      at('/%00', 'refused'),
      at('/%FF', 'refused'),
      at('/\u00ff', 'either', html, 'a raw byte that is not UTF-8'),
      at('/.tolvenor-build.json', 'refused'),
      at('/link.txt', 'refused', [], 'a link to a file outside'),
      at('/_expo/static/js/web/app-1.js/', 'either', html, 'a script address with a trailing slash', fileReply(/^text\/(html|javascript)/)),
      { name: 'web POST /', expect: 'refused', ...postJson('/', {}) },
    ];
  },
};

/**
 * ctx.expert must have been given this password, or the valid logins fail. It stands below BATCHES
 * and can, because the login batch reads it only when called, after the module has loaded.
 */
export const LOGIN_PASSWORD = 'grazing on the hill';
