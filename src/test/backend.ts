import { act } from '@testing-library/react-native';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';

import { DEFAULT_SERVER_URL } from '../session/defaultServerUrl';

type Method = 'get' | 'post';

export type RecordedCall = {
  url: URL;
  body: unknown;
  headers: Headers;
};

/** What a stubbed endpoint was sent, in order. */
export type Recorder = { calls: RecordedCall[] };

export type Answer = {
  status?: number;
  body?: JsonBodyType;
  networkError?: boolean;
  text?: string;
};

/** A successful reply carrying `data`. */
export const loaded = (data: unknown): Answer => ({
  body: { success: true, data } as JsonBodyType,
});

/** Lets the stubbed replies of the moment land and the screen redraw. */
export const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

export const backend = setupServer();

const realDelay = (ms: number): Promise<void> =>
  jest.requireActual<typeof import('node:timers/promises')>('node:timers/promises').setTimeout(ms);

// Replies a test left paused; each ends as no network once the test is over.
const unreleased = new Set<() => void>();

/** Starts the stub backend for a test file; every request it does not know fails the test. */
export function setupStubBackend(): void {
  beforeAll(() => backend.listen({ onUnhandledRequest: 'error' }));
  afterEach(async () => {
    if (unreleased.size > 0) {
      const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      for (const release of [...unreleased]) release();
      // Node's own timer: a test may have left the global ones faked.
      await realDelay(20);
      quiet.mockRestore();
      warn.mockRestore();
    }
    backend.resetHandlers();
  });
  afterAll(() => backend.close());
}

function respond(answer: Answer) {
  if (answer.networkError) return HttpResponse.error();
  if (answer.text !== undefined) {
    return new HttpResponse(answer.text, { status: answer.status ?? 200 });
  }
  return HttpResponse.json(answer.body ?? null, { status: answer.status ?? 200 });
}

async function record(request: Request): Promise<RecordedCall> {
  const raw = request.method === 'GET' ? '' : await request.text();
  let body: unknown = undefined;
  if (raw !== '') {
    try {
      body = JSON.parse(raw);
    } catch {
      body = raw;
    }
  }
  return { url: new URL(request.url), body, headers: request.headers };
}

/**
 * Stubs one endpoint. `answers` is either one answer for every call or a list used in order
 * (the last one repeats). The path may be absolute or relative to the default server URL.
 */
export function stub(method: Method, path: string, answers: Answer | Answer[]): Recorder {
  const recorder: Recorder = { calls: [] };
  const list = Array.isArray(answers) ? answers : [answers];
  const url = path.startsWith('http') ? path : `${DEFAULT_SERVER_URL}${path}`;
  backend.use(
    http[method](url, async ({ request }) => {
      recorder.calls.push(await record(request));
      const answer = list[Math.min(recorder.calls.length - 1, list.length - 1)] ?? {};
      return respond(answer);
    }),
  );
  return recorder;
}

/** Stubs one endpoint whose replies wait until the test releases them, in order. */
export function stubPaused(method: Method, path: string) {
  const recorder: Recorder = { calls: [] };
  const waiting: ((answer: Answer) => void)[] = [];
  const url = path.startsWith('http') ? path : `${DEFAULT_SERVER_URL}${path}`;
  backend.use(
    http[method](url, async ({ request }) => {
      recorder.calls.push(await record(request));
      const answer = await new Promise<Answer>((resolve) => {
        const release = () => {
          unreleased.delete(release);
          resolve({ networkError: true });
        };
        unreleased.add(release);
        waiting.push((given) => {
          unreleased.delete(release);
          resolve(given);
        });
      });
      return respond(answer);
    }),
  );
  return {
    get calls() {
      return recorder.calls;
    },
    /** Releases the oldest waiting reply. */
    release(answer: Answer) {
      const next = waiting.shift();
      if (!next) throw new Error(`No paused ${method.toUpperCase()} ${path} to release`);
      next(answer);
    },
    get pending() {
      return waiting.length;
    },
  };
}
