/*
 * Drives createHttpClient against stubbed replies and checks both directions: what a caller gets
 * back or catches, and what the stub recorded as sent. The client helper supplies fixed default
 * headers and an optional failure handler, while failureOf turns an expected rejection into a
 * value to inspect. Timing runs on the real clock, so the time-out test passes a wait of 30 ms in
 * place of the default 15 seconds.
 */
import { setupStubBackend, stub, stubPaused, type Answer } from '../test/backend';
import { DEFAULT_SERVER_URL } from '../session/defaultServerUrl';
import { createHttpClient, isHttpError, type HttpError } from './httpClient';

setupStubBackend();

const PATH = '/api/member/thing';

function client(onFailure?: (error: HttpError) => void, timeoutMs = 15000) {
  return createHttpClient({
    baseURL: DEFAULT_SERVER_URL,
    timeoutMs,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t-1' },
    onFailure,
  });
}

async function failureOf(request: Promise<unknown>): Promise<HttpError> {
  // A request that succeeds gives undefined here, which is no HttpError, so an unexpected success
  // throws below and cannot pass for a failure.
  const error = await request.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!isHttpError(error)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

describe('the HTTP client', () => {
  // HTML makes JSON.parse throw, and parseBody then hands back the text itself.
  it.each<[string, Answer, unknown]>([
    ['a JSON body', { body: { success: true, data: [1] } }, { success: true, data: [1] }],
    ['a text body', { text: '<html>hi</html>' }, '<html>hi</html>'],
    ['a 201', { status: 201, body: { success: true } }, { success: true }],
    ['an empty body', { text: '' }, ''],
  ])('hands back %s of a reply in 200–299', async (_, answer, data) => {
    stub('get', PATH, answer);
    const reply = await client().get(PATH);
    expect(reply.data).toEqual(data);
  });

  it.each<[string, Answer, Partial<HttpError>]>([
    [
      'a 400 with JSON',
      { status: 400, body: { message: 'Bad amount' } },
      {
        status: 400,
        data: { message: 'Bad amount' },
        message: 'Request failed with status code 400',
      },
    ],
    [
      'a 500 with text',
      { status: 500, text: 'Internal' },
      { status: 500, data: 'Internal', message: 'Request failed with status code 500' },
    ],
    ['a 304', { status: 304, text: '' }, { status: 304 }],
    ['no reply', { networkError: true }, { status: undefined, message: 'Network Error' }],
  ])('fails on %s', async (_, answer, expected) => {
    stub('get', PATH, answer);
    const onFailure = jest.fn();
    const error = await failureOf(client(onFailure).get(PATH));
    // The error keeps the path as the caller gave it, without the base.
    expect(error).toMatchObject({ method: 'get', url: PATH, ...expected });
    expect(onFailure).toHaveBeenCalledTimes(1);
    // The empty object is the config that send falls back to when the caller passes none.
    expect(onFailure).toHaveBeenCalledWith(error, {});
  });

  it('fails with its own text when no reply comes in time', async () => {
    const slow = stubPaused('get', PATH);
    const error = await failureOf(client(undefined, 30).get(PATH));
    expect(error).toMatchObject({ message: 'timeout of 30ms exceeded', code: 'ECONNABORTED' });
    slow.release({ body: {} });
  });

  it('sends the query without absent values, after any query of the path', async () => {
    const calls = stub('get', PATH, { body: {} });
    // URLSearchParams writes a space as + and & as %26, so the value cannot split into two
    // parameters. The path of the second call already has a ?, so format is joined on with &.
    await client().get(PATH, { params: { page: 2, search: 'a & b', type: undefined, x: null } });
    await client().get(`${PATH}?token=t`, { params: { format: 'pdf' } });
    expect(calls.calls.map((call) => call.url.search)).toEqual([
      '?page=2&search=a+%26+b',
      '?token=t&format=pdf',
    ]);
  });

  it.each(['https://coop.example', 'https://coop.example/'])(
    'joins the base %s and the path with one slash',
    async (baseURL) => {
      const calls = stub('get', `https://coop.example${PATH}`, { body: {} });
      // joinUrl strips the slashes where the two meet; plain joining would give //api for the
      // second base.
      await createHttpClient({ baseURL, timeoutMs: 1000, headers: {} }).get(PATH);
      expect(calls.calls[0]?.url.pathname).toBe(PATH);
    },
  );

  it('sends JSON bodies with the default headers, a form as it is, and no body or content type without one', async () => {
    const calls = stub('post', PATH, { body: {} });
    const form = new FormData();
    form.append('document', new Blob(['photo bytes'], { type: 'image/png' }), 'bill.png');
    await client().post(PATH, { amount: 5 });
    await client().post(PATH);
    await client().post(PATH, form);
    const [withBody, withoutBody, withForm] = calls.calls;
    const formType = withForm?.headers.get('content-type') ?? '';
    // The default application/json has to be removed for a form: fetch writes a multipart type of
    // its own, and the boundary in it is what marks off the parts in the body below.
    expect(formType).toMatch(/^multipart\/form-data; boundary=/);
    expect(String(withForm?.body)).toContain(
      `--${formType.split('boundary=')[1]}\r\nContent-Disposition: form-data; name="document"; filename="bill.png"\r\nContent-Type: image/png\r\n\r\nphoto bytes`,
    );
    expect(withForm?.headers.get('authorization')).toBe('Bearer t-1');
    expect(withBody?.body).toEqual({ amount: 5 });
    expect(withBody?.headers.get('content-type')).toBe('application/json');
    expect(withBody?.headers.get('authorization')).toBe('Bearer t-1');
    expect(withoutBody?.body).toBeUndefined();
    expect(withoutBody?.headers.has('content-type')).toBe(false);
    expect(withoutBody?.headers.get('authorization')).toBe('Bearer t-1');
  });
});
