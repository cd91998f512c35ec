/*
 * Checks over raw TCP sockets that the server refuses oversized uploads and ends requests that
 * stall or trickle. A raw socket lets a test withhold, overrun or drip the body at will.
 * `startUpload` sends only the request head and returns promises for the answer and the close;
 * each test then writes its own body and compares wall-clock times, so the app must really be
 * listening.
 */
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { AUTH_HEADER, UPLOAD_PATH } from '@kestrova/protocol';
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { UPLOAD_BODY_MAX_BYTES } from '../src/http/upload.js';
import { describeEachDatabase } from './harness.js';

const BOUNDARY = '----kestrova-limit-boundary';
/**
 * Ends right after the file part's headers, so whatever follows counts as file content. No closing
 * boundary is ever sent, so the form never completes.
 */
const FORM_START = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="controller"\r\n\r\nuser\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="action"\r\n\r\nupload_profile_pic\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
);
const CHUNK = Buffer.alloc(256 * 1024, 0xab);

/** What the server did with a connection: its answer's status line and when it came, and when it closed. */
interface Connection {
  socket: Socket;
  /**
   * Null when the connection closed before any status line arrived.
   */
  answered: Promise<{ status: number; at: number } | null>;
  closed: Promise<number>;
}

/** Opens a connection to the listening app and sends the head of an upload; the body is the caller's. */
function startUpload(port: number, token: string, headers: Record<string, string>): Connection {
  const socket = connect(port, '127.0.0.1');
  // A socket error without a listener would be thrown and fail the run, and a write to a
  // connection the server has closed can raise one.
  socket.on('error', () => {});
  const head = [
    `POST ${UPLOAD_PATH} HTTP/1.1`,
    'host: 127.0.0.1',
    `content-type: multipart/form-data; boundary=${BOUNDARY}`,
    `${AUTH_HEADER}: ${token}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.write(`${head.join('\r\n')}\r\n\r\n`);
  let received = '';
  const answered = new Promise<{ status: number; at: number } | null>((resolve) => {
    // The status line may arrive in pieces, so the text is gathered until the pattern matches.
    socket.on('data', (data) => {
      received += data.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received);
      if (status !== null) resolve({ status: Number(status[1]), at: Date.now() });
    });
    // Has no effect once a status has been seen, because a promise settles only once.
    socket.on('close', () => resolve(null));
  });
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
  return { socket, answered, closed };
}

/**
 * Resolves when the write's callback runs, even if the write failed, so a connection closed midway
 * ends a sending loop instead of rejecting. Awaiting it keeps one chunk in flight at a time.
 */
function writeSoon(socket: Socket, data: Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve();
    socket.write(data, () => resolve());
  });
}

const chunked = (data: Buffer) =>
  Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);

async function listening({ app }: { app: FastifyInstance }): Promise<number> {
  // Port 0 makes the system pick a free port, so parallel suites don't collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

describeEachDatabase('upload size and time limits', (t) => {
  it('refuses a body over the limit before reading it, or on the chunk that crosses it', async () => {
    const app = await t.start();
    const port = await listening(app);
    const alice = await app.player();

    // 50 MB declared, nothing sent: the answer comes without a byte of body.
    const declared = startUpload(port, alice.token, { 'content-length': String(50 * 1024 * 1024) });
    expect((await declared.answered)?.status).toBe(413);
    await declared.closed;

    // 64 MB streamed in chunks: the answer comes right after the limit, and the server stops reading.
    const streamed = startUpload(port, alice.token, { 'transfer-encoding': 'chunked' });
    let sent = FORM_START.length;
    await writeSoon(streamed.socket, chunked(FORM_START));
    let crossedAt: number | null = null;
    // Undefined means still waiting, while null means closed without an answer; the loop stops on
    // either outcome.
    let answer: { status: number; at: number } | null | undefined;
    void streamed.answered.then((value) => {
      answer = value;
    });
    while (answer === undefined && sent < 64 * 1024 * 1024 && !streamed.socket.destroyed) {
      await writeSoon(streamed.socket, chunked(CHUNK));
      sent += CHUNK.length;
      if (crossedAt === null && sent > UPLOAD_BODY_MAX_BYTES) crossedAt = Date.now();
      // The server shares this process, so the pause gives it time to read and the answer time to
      // arrive.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const reply = await streamed.answered;
    expect(reply?.status).toBe(413);
    expect(crossedAt).not.toBeNull();
    expect(reply!.at - crossedAt!).toBeLessThan(1000);
    // Socket buffers accept some bytes the server never reads, so the bound is loose, yet far
    // below the 64 MB the loop could send.
    expect(sent).toBeLessThan(16 * 1024 * 1024);
    await streamed.closed;
  });

  it('leaves the refusal readable by a client that sends on before it reads', async () => {
    const app = await t.start();
    const port = await listening(app);
    const alice = await app.player();

    // A phone on a slow link reads its answer only once its last chunk is out: a reset would wipe it.
    const upload = startUpload(port, alice.token, { 'transfer-encoding': 'chunked' });
    // The data listener has already set the socket flowing; pausing it leaves the answer unread
    // until everything is sent.
    upload.socket.pause();
    await writeSoon(upload.socket, chunked(FORM_START));
    // Goes 4 MB past the limit, 16 chunks more, all of which must go out without costing the
    // client its answer.
    for (let sent = 0; sent < UPLOAD_BODY_MAX_BYTES + 4 * 1024 * 1024; sent += CHUNK.length) {
      await writeSoon(upload.socket, chunked(CHUNK));
    }
    upload.socket.resume();
    expect((await upload.answered)?.status).toBe(413);
    upload.socket.end();
    await upload.closed;
  });

  it('cuts off a client that stops mid-body or sends it too slowly', async () => {
    const app = await t.start({ settings: { http: { headersMs: 1000, requestMs: 2000, idleMs: 1000 } } });
    const port = await listening(app);
    const alice = await app.player();

    // Stops after a megabyte: the idle limit closes the connection.
    const stalled = startUpload(port, alice.token, { 'content-length': String(4 * 1024 * 1024) });
    await writeSoon(stalled.socket, Buffer.concat([FORM_START, Buffer.alloc(1024 * 1024)]));
    const stalledAt = Date.now();
    const stalledClosed = await stalled.closed;
    // Slightly under the 1000 ms idle limit, since the server's timer may start before `stalledAt`
    // is taken.
    expect(stalledClosed - stalledAt).toBeGreaterThanOrEqual(900);
    expect(stalledClosed - stalledAt).toBeLessThan(3000);

    // A byte every 200 ms never goes idle, but the whole request's limit ends it with a 408.
    const dribbling = startUpload(port, alice.token, { 'content-length': String(1024 * 1024) });
    const startedAt = Date.now();
    const timer = setInterval(() => {
      if (!dribbling.socket.destroyed) dribbling.socket.write('x');
    }, 200);
    const answered = await dribbling.answered;
    // Stopped before the assertions, so a failing one leaves no timer running.
    clearInterval(timer);
    expect(answered?.status).toBe(408);
    expect(answered!.at - startedAt).toBeGreaterThanOrEqual(1900);
    expect(answered!.at - startedAt).toBeLessThan(4000);
  });
});
