/**
 * expo/fetch's native module on Android (expo/android/.../fetch: ExpoFetchModule.kt,
 * NativeRequest.kt, NativeResponse.kt, ResponseSink.kt), so that the library's own JavaScript
 * (request building, form encoding, the answer's stream) runs on top of it in tests:
 * `jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => jest.requireActual(...).fakeExpoFetchNativeModule())`.
 *
 * What it keeps of the Kotlin:
 * - `NativeRequest.start(url, init, body)` builds the OkHttp request: header names and values
 *   must be ASCII without line breaks, a GET or DELETE takes no body, a POST/PUT without one gets
 *   an empty body; it resolves once the status line and headers are in, and rejects with the
 *   connection's error (OkHttp's client here has no time-outs of its own: a silent server is waited
 *   for until the request is cancelled);
 * - the body is queued in the sink until `startStreaming()`, then each chunk goes out as a
 *   `didReceiveResponseData` event, `didComplete` at its end; `text()` and `arrayBuffer()` wait
 *   for the whole body;
 * - `cancel()` fails the request with "Fetch request has been canceled" (`didFailWithError`
 *   while streaming), and the body read that the cancel breaks ends the body with what had come.
 * Events reach JavaScript asynchronously, as they do from the modules' queue.
 */

export type WireHeaders = [string, string][];

/** A request as OkHttp would put it on the wire. */
export interface WireRequest {
  url: string;
  method: string;
  headers: WireHeaders;
  body: Uint8Array | null;
  credentials: string;
  redirect: string;
}

/**
 * The server's side of one request: `respond` sends the status line and headers, `send` a chunk
 * of the body, `end` closes it; `fail` drops the connection (an IOException on the phone).
 */
export interface Exchange {
  request: WireRequest;
  respond(status: number, headers?: WireHeaders): void;
  send(chunk: Uint8Array | string): void;
  end(): void;
  fail(message: string): void;
  /** True once the app cancelled the request. */
  cancelled: boolean;
}

export type ServerHandler = (exchange: Exchange) => void;

type Listener = (...args: unknown[]) => void;

const enum State {
  Initialized,
  Started,
  ResponseReceived,
  BodyStreamingStarted,
  BodyStreamingCanceled,
  BodyCompleted,
  ErrorReceived,
}

const tick = () => Promise.resolve();
const utf8 = (s: string) => new TextEncoder().encode(s);

/** SharedObject's event side, as expo-modules-core gives it to JavaScript. */
class NativeEmitter {
  private listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return { remove: () => this.removeListener(event, listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  release() {}
  /** From the native side: delivered on a later turn of JavaScript's loop. */
  protected emit(event: string, ...args: unknown[]) {
    void tick().then(() => {
      for (const l of [...(this.listeners.get(event) ?? [])]) l(...args);
    });
  }
}

function joinBytes(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export function newFakePhone() {
  return {
    /** The server the phone talks to; by default every request waits for ever. */
    server: (() => undefined) as ServerHandler,
    /** Every request that reached the wire, in order. */
    sent: [] as WireRequest[],
    /** Exchanges still open (not ended, failed or cancelled). */
    open: new Set<Exchange>(),
  };
}

export type FakeExpoFetchPhone = ReturnType<typeof newFakePhone>;

/** The module's classes; each request goes to the phone that `phoneOf` gives at its start. */
export function createFakeExpoFetchNative(phoneOf: () => FakeExpoFetchPhone) {
  class NativeResponse extends NativeEmitter {
    private state = State.Initialized;
    private waiters: { states: State[]; callback: (s: State) => void }[] = [];
    private sink: Uint8Array[] = [];
    sinkUsed = false;
    init: { status: number; statusText: string; headers: WireHeaders; url: string } | null = null;
    error: string | null = null;

    get bodyUsed() {
      return this.sinkUsed;
    }
    get _rawHeaders() {
      return this.init?.headers ?? [];
    }
    get status() {
      return this.init?.status ?? -1;
    }
    get statusText() {
      return this.init?.statusText ?? '';
    }
    get url() {
      return this.init?.url ?? '';
    }
    get redirected() {
      return false;
    }

    setState(next: State) {
      this.state = next;
      void tick().then(() => {
        this.waiters = this.waiters.filter((w) => {
          if (!w.states.includes(next)) return true;
          w.callback(next);
          return false;
        });
      });
    }
    current() {
      return this.state;
    }
    waitFor(states: State[], callback: (s: State) => void) {
      if (states.includes(this.state)) callback(this.state);
      else this.waiters.push({ states, callback });
    }
    finalizeSink(): Uint8Array {
      const data = joinBytes(this.sink);
      this.sink = [];
      this.sinkUsed = true;
      return data;
    }

    onStarted() {
      if (this.state === State.Initialized) this.setState(State.Started);
    }
    onFailure(message: string) {
      if (
        ![
          State.Started,
          State.ResponseReceived,
          State.BodyStreamingStarted,
          State.BodyStreamingCanceled,
        ].includes(this.state)
      ) {
        return;
      }
      if (this.state === State.BodyStreamingStarted) this.emit('didFailWithError', message);
      this.error = message;
      this.setState(State.ErrorReceived);
      this.emit('readyForJSFinalization');
    }
    onResponse(init: NonNullable<NativeResponse['init']>) {
      this.init = init;
      this.setState(State.ResponseReceived);
    }
    /** One chunk read from the connection (pumpResponseBodyStream). */
    onBodyChunk(data: Uint8Array): boolean {
      if (this.state === State.ResponseReceived) {
        this.sinkUsed = true;
        this.sink.push(data);
        return true;
      }
      if (this.state === State.BodyStreamingStarted) {
        this.emit('didReceiveResponseData', data);
        return true;
      }
      return false;
    }
    /** The read of the body broke (an IOException, or the call was cancelled). */
    onBodyError(message: string) {
      this.error = message;
      if (this.state === State.BodyStreamingStarted) this.emit('didFailWithError', message);
      this.setState(State.ErrorReceived);
      this.onBodyDone(false);
    }
    /** After the pump, whichever way it ended. */
    onBodyDone(emitComplete = true) {
      if (emitComplete && this.state === State.BodyStreamingStarted) this.emit('didComplete');
      this.setState(State.BodyCompleted);
      this.emit('readyForJSFinalization');
    }
    emitRequestCanceled() {
      const message = 'Fetch request has been canceled';
      this.error = message;
      if (this.state === State.BodyStreamingStarted) this.emit('didFailWithError', message);
      this.setState(State.ErrorReceived);
    }

    async startStreaming(): Promise<Uint8Array | null> {
      if (this.state === State.ResponseReceived) {
        this.setState(State.BodyStreamingStarted);
        this.emit('didReceiveResponseData', this.finalizeSink());
      } else if (this.state === State.BodyCompleted) {
        return this.finalizeSink();
      }
      return null;
    }
    async cancelStreaming(_reason: string): Promise<void> {
      if (this.state === State.BodyStreamingStarted) this.setState(State.BodyStreamingCanceled);
    }
    arrayBuffer(): Promise<ArrayBuffer> {
      return new Promise((resolve) =>
        this.waitFor([State.BodyCompleted], () => {
          const data = this.finalizeSink();
          resolve(new Uint8Array(data).buffer);
        }),
      );
    }
    text(): Promise<string> {
      return new Promise((resolve) =>
        this.waitFor([State.BodyCompleted], () =>
          resolve(new TextDecoder().decode(this.finalizeSink())),
        ),
      );
    }
  }

  function checkHeaders(headers: WireHeaders) {
    for (const [name, value] of headers) {
      // okhttp3.Headers: names are visible ASCII, values ASCII text or tab.
      if (name === '' || !/^[\x21-\x7e]+$/.test(name)) {
        throw new Error(`Unexpected char in header name: ${name}`);
      }
      if (!/^[\t\x20-\x7e]*$/.test(value)) {
        throw new Error(`Unexpected char in ${name} value`);
      }
    }
  }

  class NativeRequest extends NativeEmitter {
    private exchange: (Exchange & { closed: boolean; cancelled: boolean }) | null = null;
    private readonly response: NativeResponse;

    constructor(response: NativeResponse) {
      super();
      this.response = response;
    }

    async start(
      url: string,
      init: { credentials?: string; headers?: WireHeaders; method?: string; redirect?: string },
      body: Uint8Array | null,
    ): Promise<void> {
      // The argument converters: a URL that java.net.URL refuses fails the call.
      if (!/^(https?|file):\/\//.test(url)) throw new Error(`Cannot convert '${url}' to URL`);
      const method = init.method ?? 'GET';
      const headers = init.headers ?? [];
      checkHeaders(headers);
      // buildRequestBody: OkHttp refuses a body on GET/HEAD and needs one for POST/PUT/PATCH.
      let wireBody = body ? new Uint8Array(body) : null;
      if (!wireBody && ['POST', 'PUT', 'PATCH'].includes(method)) wireBody = new Uint8Array(0);
      if (wireBody && (method === 'GET' || method === 'HEAD')) {
        throw new Error(`method ${method} must not have a request body.`);
      }
      const request: WireRequest = {
        url,
        method,
        headers: headers.map(([k, v]) => [k, v]),
        body: wireBody,
        credentials: init.credentials ?? 'include',
        redirect: init.redirect ?? 'follow',
      };
      const phone = phoneOf();
      phone.sent.push(request);
      const response = this.response;

      const chunks: Uint8Array[] = [];
      let ended = false;
      let failure: string | null = null;
      let wake: (() => void) | null = null;
      const poke = () => {
        wake?.();
        wake = null;
      };
      const exchange = {
        request,
        closed: false,
        cancelled: false,
        respond(status: number, replyHeaders: WireHeaders = []) {
          if (exchange.closed || response.init) return;
          response.onResponse({ status, statusText: '', headers: replyHeaders, url });
          void pump();
        },
        send(chunk: Uint8Array | string) {
          if (exchange.closed) return;
          chunks.push(typeof chunk === 'string' ? utf8(chunk) : chunk);
          poke();
        },
        end() {
          if (exchange.closed) return;
          exchange.closed = true;
          phone.open.delete(exchange);
          ended = true;
          poke();
        },
        fail(message: string) {
          if (exchange.closed) return;
          exchange.closed = true;
          phone.open.delete(exchange);
          failure = message;
          if (response.init) poke();
          else response.onFailure(message);
        },
      };
      this.exchange = exchange;
      phone.open.add(exchange);

      // pumpResponseBodyStream: reads what the connection has, until it is exhausted.
      const pump = async () => {
        for (;;) {
          if (chunks.length === 0 && !ended && failure === null) {
            await new Promise<void>((resolve) => {
              wake = resolve;
            });
            continue;
          }
          if (chunks.length > 0) {
            if (!response.onBodyChunk(chunks.shift()!)) break;
            await tick();
            continue;
          }
          if (failure !== null) {
            response.onBodyError(failure);
            return;
          }
          break;
        }
        response.onBodyDone();
      };

      response.onStarted();
      // enqueue: the server sees the request on another thread.
      void tick().then(() => phone.server(exchange));
      await new Promise<void>((resolve, reject) =>
        response.waitFor([State.ResponseReceived, State.ErrorReceived], (s) => {
          if (s === State.ResponseReceived) resolve();
          else reject(new Error(response.error ?? 'Unknown error'));
        }),
      );
    }

    async cancel(): Promise<void> {
      const exchange = this.exchange;
      if (!exchange) return;
      exchange.cancelled = true;
      this.response.emitRequestCanceled();
      // The call's socket closes: a body read in progress fails.
      if (!exchange.closed) exchange.fail('Canceled');
    }
  }

  return {
    NativeRequest,
    NativeResponse,
    unstable_createBlobData: async () => {
      throw new Error('no blob module in tests');
    },
  };
}

/**
 * The module for jest.mock: the classes are made once (FetchResponse extends NativeResponse at
 * import), `__reset()` gives a fresh phone, whose `server` a test sets through `__phone()`.
 */
export function fakeExpoFetchNativeModule() {
  let phone = newFakePhone();
  return {
    ExpoFetchModule: createFakeExpoFetchNative(() => phone),
    __phone: () => phone,
    __reset: () => {
      phone = newFakePhone();
    },
  };
}
