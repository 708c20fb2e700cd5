import http from 'node:http';
import https from 'node:https';

export interface Answer {
  status: number;
  text: string;
  retryAfter: string | null;
}

/** Kept-alive connections to one origin, at most `sockets` of them. */
export function keepAliveAgent(origin: string, sockets: number): http.Agent {
  const options = {
    keepAlive: true,
    maxSockets: sockets,
    maxFreeSockets: sockets,
    scheduling: 'lifo' as const,
  };
  return origin.startsWith('https:') ? new https.Agent(options) : new http.Agent(options);
}

/**
 * POSTs a JSON body and reads the whole answer, or fails after `timeoutMs` in all (connecting,
 * sending and reading): the request is then destroyed and its connection not reused.
 */
export function postJson(
  url: URL,
  agent: http.Agent,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<Answer> {
  const request = url.protocol === 'https:' ? https.request : http.request;
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          clearTimeout(timer);
          const retryAfter = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
          });
        });
        res.on('error', fail);
      },
    );
    function fail(error: Error) {
      clearTimeout(timer);
      reject(error);
    }
    const timer = setTimeout(() => req.destroy(new TimeoutError()), timeoutMs);
    req.on('error', fail);
    req.end(body);
  });
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor() {
    super('no answer in time');
  }
}
