// Connections of `npm run bench` spread over loopback addresses 127.0.<net>.<2, 3, ...>,
// 60 sockets to an address, as phones behind different addresses would be: the server
// allows 64 sockets per client address.
import WebSocket from 'ws';

/** Makes connections like `base` (its session) whose sockets each come from the next free loopback address. */
export function loopbackSpreader(url: string, net: number): <C>(base: { cookieHeader(): string; sibling(): C }) => C {
  let sockets = 0;
  return (base) => {
    const address = `127.0.${net}.${2 + Math.floor(sockets++ / 60)}`;
    const cookie = base.cookieHeader();
    const c = base.sibling();
    (c as { openSocket(path: string): unknown }).openSocket = (p: string) => {
      const u = new URL(p, url);
      u.protocol = 'ws:';
      return new WebSocket(u.toString(), { headers: { cookie }, localAddress: address });
    };
    return c;
  };
}
