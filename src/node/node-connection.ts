// A connection for Node (tests, benchmark, scripts): keeps the session cookie itself
// and opens WebSockets with the ws package. Never imported by the browser app.
import WebSocket from 'ws';
import { BaseConnection, type SocketLike } from '../platform/connection.ts';

export class NodeConnection extends BaseConnection {
  private cookies = new Map<string, string>();

  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = await this.headersFor(init);
    const cookie = this.cookieHeader();
    if (cookie) headers.set('cookie', cookie);
    const res = await fetch(this.origin + path, { ...init, headers, redirect: init.redirect ?? 'manual' });
    for (const line of res.headers.getSetCookie()) this.takeCookie(line);
    return res;
  }

  openSocket(path: string): SocketLike {
    const url = new URL(path, this.origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const cookie = this.cookieHeader();
    return new WebSocket(url.toString(), { headers: cookie ? { cookie } : {} }) as unknown as SocketLike;
  }

  /** A second connection with this one's session: another tab of the same browser. */
  sibling(): NodeConnection {
    const c = new NodeConnection(this.origin);
    c.cookies = new Map(this.cookies);
    return c;
  }

  /** The Cookie header this connection sends (tests use it to act as the same browser). */
  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private takeCookie(line: string): void {
    const [pair, ...attrs] = line.split(';');
    const eq = pair.indexOf('=');
    if (eq < 0) return;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    const expired = attrs.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a)) || attrs.some((a) => /^\s*expires\s*=/i.test(a) && Date.parse(a.split('=')[1]) < Date.now());
    if (expired || value === '') this.cookies.delete(name);
    else this.cookies.set(name, value);
  }
}
