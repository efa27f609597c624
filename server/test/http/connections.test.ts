import { request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { endpoints } from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, makeSchool, type TestApp } from '../helpers';

// Real sockets on loopback: these limits live below app.inject.

const projectKey = endpoints.getProjectKey.path;

async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

/**
 * A client that sends the start of a request and then dribbles one byte at a time; with no start it
 * connects and stays silent.
 */
function slowClient(port: number, start: string, localAddress = '127.0.0.1'): Socket {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => undefined);
  socket.on('connect', () => {
    if (start === '') return;
    socket.write(start);
    dribble(socket);
  });
  return socket;
}

/** Writes one byte every 200 ms until the socket closes. */
function dribble(socket: Socket): void {
  const drip = setInterval(() => {
    if (socket.destroyed) clearInterval(drip);
    else socket.write('x');
  }, 200);
  socket.once('close', () => clearInterval(drip));
}

/**
 * Closes a test's app without waiting for the connections its clients left half done: on a loaded
 * machine the server may not yet have seen their end, and closing would wait for it.
 */
async function closeApp(t: TestApp): Promise<void> {
  t.app.server.closeAllConnections();
  await t.close();
}

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    // 'close' fires once, so waiting for it on a socket that has already closed would never
    // resolve.
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
}

/** getProjectKey from the given local address, through a fresh connection. */
function schoolLookup(port: number, schoolCode: string, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        port,
        host: '127.0.0.1',
        localAddress,
        method: 'POST',
        path: projectKey,
        agent: false,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      },
      (res) => {
        // The body has to be read to the end, even unused, or 'end' would not fire and the lookup
        // would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ school_id: schoolCode }));
  });
}

const bodyStart = `POST ${projectKey} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n{`;
const headerStart = `POST ${projectKey} HTTP/1.1\r\nHost: x\r\nX-Slow: `;

describe('slow clients', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp({ env: { REQUEST_TIMEOUT_SECONDS: '1' } });
    port = await listening(t);
  });
  afterAll(async () => closeApp(t));

  it.each([
    ['a body', bodyStart],
    ['the headers', headerStart],
    ['nothing at all', ''],
  ])('closes a client that sends %s too slowly, and serves another meanwhile', async (_what, start) => {
    const school = await makeSchool(t.db);
    const slow = slowClient(port, start);
    const started = Date.now();
    expect(await schoolLookup(port, school.school_code)).toBe(200);
    await closed(slow);
    // The bound is 1 s; the server checks it on a beat of a tenth of that.
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe('the header deadline', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // A few seconds, so that a busy test machine's pauses do not outlast it before the body starts.
    t = await createTestApp({ env: { HEADERS_TIMEOUT_SECONDS: '3', REQUEST_TIMEOUT_SECONDS: '30' } });
    port = await listening(t);
  });
  afterAll(async () => closeApp(t));

  it(
    'closes a client slow with its headers, or silent, long before one sending its body',
    // Three sockets' timing on a machine running every suite at once: a rare stall gets a second try.
    { timeout: 20_000, retry: 2 },
    async () => {
      const opened: Socket[] = [];
      try {
        const body = await slowBody(port);
        opened.push(body);
        const late = [slowClient(port, headerStart), slowClient(port, '')];
        opened.push(...late);
        await Promise.all(late.map(closed));
        expect(body.destroyed).toBe(false);
      } finally {
        // A try that failed leaves nothing open for the next one or for closing the app.
        for (const socket of opened) socket.destroy();
      }
    },
  );
});

describe('connection caps', () => {
  it(
    'closes connections beyond the cap per address, and serves other addresses',
    { timeout: 30_000 },
    async () => {
      const t = await createTestApp();
      try {
        const port = await listening(t);
        const school = await makeSchool(t.db);
        const flood: Socket[] = [];
        for (let i = 0; i < 2000; i += 1) flood.push(slowClient(port, headerStart));
        expect(await schoolLookup(port, school.school_code, '127.0.0.2')).toBe(200);
        await expect
          .poll(() => flood.filter((s) => !s.destroyed).length, { timeout: 5000 })
          .toBeLessThanOrEqual(t.config.http.maxConnectionsPerAddress);
        for (const socket of flood) socket.destroy();
      } finally {
        await closeApp(t);
      }
    },
  );
});

/** A client that sends a request's headers, waits for the server's "100 Continue", then drips its body. */
async function slowBody(port: number): Promise<Socket> {
  const socket = slowClient(port, '');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(bodyStart.replace('\r\n\r\n{', '\r\nExpect: 100-continue\r\n\r\n'));
  // The server sends it once it has the headers, as it begins the request.
  await new Promise<void>((resolve, reject) => {
    socket.once('data', () => resolve());
    socket.once('close', () => reject(new Error('the server closed the connection before the headers')));
  });
  dribble(socket);
  return socket;
}

describe('at the cap in all', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp({ env: { MAX_CONNECTIONS: '3' } });
    port = await listening(t);
  });
  afterAll(async () => closeApp(t));

  const openConnections = () =>
    new Promise<number>((resolve, reject) =>
      t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
    );

  it(
    'makes room with a connection of the address holding most, before the one idle longest of another',
    { timeout: 20_000 },
    async () => {
      const school = await makeSchool(t.db);
      const lone = slowClient(port, '', '127.0.0.4');
      await new Promise((resolve) => lone.once('connect', resolve));
      const many = [slowClient(port, ''), slowClient(port, '')];
      await Promise.all(many.map((s) => new Promise((resolve) => s.once('connect', resolve))));
      await expect.poll(openConnections).toBe(3);
      expect(await schoolLookup(port, school.school_code, '127.0.0.3')).toBe(200);
      await closed(many[0] as Socket);
      expect([lone.destroyed, many[1]?.destroyed]).toEqual([false, false]);
      for (const socket of [lone, ...many]) socket.destroy();
      await expect.poll(openConnections).toBe(0);
    },
  );

  it(
    'makes room for a new connection by closing the one idle longest, then the slowest to send its body',
    { timeout: 20_000 },
    async () => {
      const school = await makeSchool(t.db);
      const silent = slowClient(port, '');
      await new Promise((resolve) => silent.once('connect', resolve));
      const bodies = [await slowBody(port), await slowBody(port)];

      expect(await schoolLookup(port, school.school_code, '127.0.0.3')).toBe(200);
      await closed(silent);
      expect(bodies.map((b) => b.destroyed)).toEqual([false, false]);
      await expect.poll(openConnections).toBe(2);

      // With no connection idle, the body that began first makes room.
      bodies.push(await slowBody(port));
      expect(await schoolLookup(port, school.school_code, '127.0.0.3')).toBe(200);
      await closed(bodies[0] as Socket);
      expect(bodies.map((b) => b.destroyed)).toEqual([true, false, false]);
      for (const socket of bodies) socket.destroy();
    },
  );
});
