/*
 * Checks that requests sent through CapacitorHttpBackend look to the caller like the browser's,
 * and that bodies already decoded by the native side are read back to the right value. The first
 * suite drives a real HttpClient over a fake native stack, which records the outgoing options and
 * hands back scripted replies in order. The second calls decodeNativeBody directly, because there
 * the outcome for the same data depends on the platform and the Content-Length. The Angular
 * compiler is imported first for its side effect, so that it is loaded before Angular packages
 * that may need it at run time.
 */
import '@angular/compiler';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import type { HttpOptions } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { CapacitorHttpBackend, NativeHttp } from './capacitor-http';
import { NativePlatform, NativeReply, decodeNativeBody } from './native-reply';

const URL = 'http://10.0.0.5:8080/drovanivastrelapi-master/dvx/';

/** Records each request and answers with the next scripted reply (or failure). */
class FakeNativeHttp implements NativeHttp {
  readonly sent: HttpOptions[] = [];
  constructor(private readonly replies: (NativeReply | Error)[]) {}
  async request(options: HttpOptions): Promise<NativeReply> {
    this.sent.push(options);
    const reply = this.replies.shift();
    // Running out of replies rejects instead of hanging. The backend reports that as an
    // HttpErrorResponse with status 0, so an unexpected extra request shows up as a failure.
    if (!reply) throw new Error('no reply scripted');
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

function client(replies: (NativeReply | Error)[], platform: NativePlatform = 'android') {
  const native = new FakeNativeHttp(replies);
  return { native, http: new HttpClient(new CapacitorHttpBackend(native, platform)) };
}

/**
 * Builds a 200 reply whose data is what the native side hands over, not the JSON text on the wire.
 * The length is that of the wire body; leaving it out omits the header, while 0 still sends one.
 */
const json = (data: unknown, length?: number): NativeReply => ({
  status: 200,
  headers: {
    'Content-Type': 'application/json; charset=utf-8',
    ...(length === undefined ? {} : { 'Content-Length': String(length) }),
  },
  data,
});

describe('requests through the phone’s HTTP stack', () => {
  it('a GET goes with its query string as built, the browser’s Accept and no body', async () => {
    const { native, http } = client([json([{ a: 1 }])]);
    // The value stands for "WA&=#+ 1" in percent-encoded form. Decoding or encoding it again on
    // the way would change the recorded URL and fail the comparison.
    const url = URL + 'checkWaterAccountNumber?waterAccNo=WA%26%3D%23%2B%201';
    await firstValueFrom(http.get(url));
    expect(native.sent).toEqual([
      { url, method: 'GET', headers: { Accept: 'application/json, text/plain, */*' }, responseType: 'text' },
    ]);
  });

  it.each([
    ['no type of its own goes as text/plain', undefined, 'text/plain'],
    ['a JSON type is kept', new HttpHeaders({ 'Content-Type': 'application/json' }), 'application/json'],
  ])('a POST body %s, its text unchanged', async (_, headers, type) => {
    // The reply has to decode as JSON, or firstValueFrom would reject before the recorded request
    // is compared.
    const { native, http } = client([json('reply')]);
    const text = '{"accountNo":"40050060070080090012"}';
    await firstValueFrom(http.post(URL + 'accountenq', text, headers ? { headers } : {}));
    expect(native.sent[0]).toEqual({
      url: URL + 'accountenq',
      method: 'POST',
      headers: { Accept: 'application/json, text/plain, */*', 'Content-Type': type },
      responseType: 'text',
      data: text,
    });
  });

  it('the app’s own Accept replaces the browser’s', async () => {
    const { native, http } = client([json([])]);
    await firstValueFrom(
      http.get(URL + 'getAppVersionCode', { headers: new HttpHeaders({ Accept: 'application/json' }) }),
    );
    expect(native.sent[0].headers).toEqual({ Accept: 'application/json' });
  });

  it.each<[string, NativeReply, unknown]>([
    ['a decoded list', json([{ TotalAmount: 1605.5 }]), [{ TotalAmount: 1605.5 }]],
    ['an empty body sent as text', { status: 200, headers: {}, data: '' }, null],
    [
      'a JSON text without the JSON label',
      { status: 200, headers: { 'content-type': 'text/plain' }, data: '[1,2]' },
      [1, 2],
    ],
    ['a 204', { status: 204, headers: {}, data: '' }, null],
  ])('%s is read as the browser reads it', async (_, reply, value) => {
    const { http } = client([reply]);
    expect(await firstValueFrom(http.get(URL + 'x'))).toEqual(value);
  });

  // The expected status also tells the failures apart: 200 for a reply that arrived but could not
  // be parsed, 0 for a request that got no reply.
  it.each<[string, NativeReply | Error, number]>([
    ['a 500 with a JSON body', { ...json({ error: 'x' }), status: 500 }, 500],
    ['a 404', { status: 404, headers: { 'content-type': 'text/html' }, data: '<h1>Not found</h1>' }, 404],
    ['a text body that is not JSON', { status: 200, headers: { 'content-type': 'text/html' }, data: '<html>' }, 200],
    ['a request that could not be made', new Error('Failed to connect to /10.0.0.5:8080'), 0],
  ])('%s fails, once', async (_, reply, status) => {
    const { native, http } = client([reply]);
    // The rejection is turned into a value to inspect. If the request succeeded, the body would
    // land here and the instance check would fail.
    const failure = await firstValueFrom(http.get(URL + 'x')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
    expect(native.sent).toHaveLength(1);
  });

  it('a request the caller gave up delivers nothing', async () => {
    // Subscribing calls request() synchronously, and so does the promise run its executor, so
    // answer is set before it is used below.
    let answer!: (reply: NativeReply) => void;
    const native: NativeHttp = { request: () => new Promise((resolve) => (answer = resolve)) };
    const seen: unknown[] = [];
    const subscription = new HttpClient(new CapacitorHttpBackend(native, 'ios'))
      .get(URL + 'x')
      .subscribe({ next: (v) => seen.push(v), error: (e) => seen.push(e) });
    subscription.unsubscribe();
    answer(json([1]));
    // Promise callbacks run before this timer, so a reply that wrongly got through would already
    // be in the list when it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
  });
});

describe('reading back a reply the native side has decoded', () => {
  // What each native stack hands over for these bodies, sent as
  // application/json with their Content-Length.
  const debit = 'DR|00|TXN000123|ÄB "ok"';
  const debitBody = JSON.stringify(debit);
  // Counted in UTF-8 bytes, as Content-Length is: the quoted and escaped text has 27 characters
  // but 28 bytes, because Ä takes two.
  const bodyLength = new TextEncoder().encode(debitBody).length;
  // An empty string as data is ambiguous without the length: 2 means the body was a pair of
  // quotes, giving '', and 0 means there was no body, giving null.
  it.each<[string, NativePlatform, NativeReply, unknown]>([
    [
      'Android: a JSON string, given as its escaped inner text',
      'android',
      json(debitBody.slice(1, -1), bodyLength),
      debit,
    ],
    ['iOS: a JSON string, decoded', 'ios', json(debit, bodyLength), debit],
    ['Android: the JSON empty text', 'android', json('', 2), ''],
    ['iOS: the JSON empty text', 'ios', json('', 2), ''],
    ['Android: an empty body', 'android', json('', 0), null],
    ['iOS: an empty body, given as an error message', 'ios', json('The data couldn’t be read.', 0), null],
    ['Android: no length, the empty text read as an empty body', 'android', json(''), null],
    ['iOS: no length, a string', 'ios', json('abc'), 'abc'],
    ['a decoded null', 'android', json(null, 4), null],
    ['Android: a number its native code does not read, handed back whole', 'android', json('1e5', 3), 100000],
  ])('%s', (_, platform, reply, value) => {
    expect(decodeNativeBody(reply, platform)).toEqual({ json: true, value });
  });

  // In the Android rows the length equals the size of the data, 17 and 7 bytes, so nothing was
  // stripped. The inner text of a JSON string would be at least two bytes shorter than its body,
  // for the quotes.
  it.each<[string, NativePlatform, NativeReply]>([
    ['Android: a body that is not JSON, handed back whole', 'android', json('<html>oops</html>', 17)],
    ['Android: not JSON, with a quote in it', 'android', json('oops "x', 7)],
    ['iOS: a body that is not JSON, given as an error message', 'ios', json('The data couldn’t be read.', 17)],
  ])('%s is no JSON', (_, platform, reply) => {
    expect(decodeNativeBody(reply, platform).json).toBe(false);
  });
});
