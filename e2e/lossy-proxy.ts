/**
 * A loopback proxy in front of a backend that loses messages on purpose,
 * as a phone network does: it can drop a request before the backend sees
 * it, let the backend act and then drop the reply, or drop the app's
 * connection at once and still hand the request to the backend later (a
 * gateway that timed out while the request was under way). Everything
 * else is passed through unchanged. Every request is recorded.
 */
import { IncomingMessage, ServerResponse, request } from 'node:http';
import { LoopbackServer } from './loopback-server';
import { PREFIX } from './fake-backend';

export type Loss = 'request' | 'reply' | 'late';

/** How long a 'late' request takes to reach the backend after the app's connection was dropped. */
export const LATE_MS = 1500;

export interface ProxiedRequest {
  method: string;
  endpoint: string;
  body: string;
  /** What became of it: passed on, or lost on the way there or back. */
  fate: 'passed' | Loss;
}

export class LossyProxy extends LoopbackServer {
  readonly requests: ProxiedRequest[] = [];
  private readonly losses = new Map<string, Loss[]>();

  constructor(private readonly targetPort: number) {
    super();
  }

  /** The next requests of an endpoint are lost, one loss each, in order; later ones pass. */
  lose(endpoint: string, ...losses: Loss[]): this {
    this.losses.set(endpoint, [...(this.losses.get(endpoint) ?? []), ...losses]);
    return this;
  }

  calls(endpoint: string): ProxiedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint && r.method !== 'OPTIONS');
  }

  protected async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = req.url ?? '';
    const path = url.split('?')[0];
    const endpoint = path.startsWith(PREFIX) ? path.slice(PREFIX.length) : path;
    const loss = req.method === 'OPTIONS' ? undefined : this.losses.get(endpoint)?.shift();
    const record: ProxiedRequest = {
      method: req.method ?? '',
      endpoint,
      body: body.toString('utf8'),
      fate: loss ?? 'passed',
    };
    this.requests.push(record);
    if (loss === 'request') {
      req.socket.destroy();
      return;
    }
    if (loss === 'late') {
      req.socket.destroy();
      await new Promise((r) => setTimeout(r, LATE_MS));
    }
    const headers = { ...req.headers, host: `127.0.0.1:${this.targetPort}`, connection: 'close' };
    const upstream = request(
      { host: '127.0.0.1', port: this.targetPort, method: req.method, path: url, headers },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('end', () => {
          // The backend has acted and answered in full: now the way back is lost.
          if (loss === 'reply' || loss === 'late') {
            req.socket.destroy();
            return;
          }
          const out = { ...answer.headers, connection: 'close' };
          delete out['transfer-encoding'];
          res.writeHead(answer.statusCode ?? 502, { ...out, 'content-length': String(Buffer.concat(parts).length) });
          res.end(Buffer.concat(parts));
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    upstream.end(body);
  }
}
