// Answers of a broken or hostile server, for the fakes' fault injection and the local test peers: a body
// dripped one byte at a time without end, and a body sent without end as fast as it is read. Both stop when
// the client lets go.
import type http from 'node:http';

/** Starts a JSON answer and then writes one byte every `ms` until the client goes. */
export function dripBody(res: http.ServerResponse, ms = 20): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('{"code":200,"data":"');
  const t = setInterval(() => res.write('x'), ms);
  res.on('close', () => clearInterval(t));
}

/** Starts a JSON answer and then writes without end, as fast as the client reads, until it goes. */
export function endlessBody(res: http.ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('{"code":200,"data":"');
  const chunk = Buffer.alloc(256 * 1024, 'x');
  const pump = (): void => {
    while (!res.destroyed) if (!res.write(chunk)) return void res.once('drain', pump);
  };
  pump();
}
