// A raw relay socket for tests: sends { id, op, args } frames and waits for the answer with that id.
import WebSocket from 'ws';

export interface RelayAnswer {
  id: unknown;
  code: number;
  message?: string;
  data?: unknown;
}

export interface RawRelay {
  call(op: unknown, args: unknown, timeoutMs?: number): Promise<RelayAnswer>;
  /** Sends any text; answers the next frame that is not an event. */
  sendRaw(text: string, timeoutMs?: number): Promise<RelayAnswer>;
  readonly closed: boolean;
  close(): void;
}

/** `onEvent` hears every pushed frame (`{ event, data }`). */
export async function openRelay(baseUrl: string, onEvent?: (frame: unknown) => void): Promise<RawRelay> {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/im`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let closed = false;
  let next = 1;
  // Requests still without an answer, oldest first. Replies are matched against this list, and a
  // close rejects whatever is left in it.
  const waiting: Array<{ id: unknown; resolve: (a: RelayAnswer) => void; reject: (e: Error) => void }> = [];
  socket.on('close', (code) => {
    closed = true;
    // `splice(0)` empties the list as it hands the entries over, and each rejection also clears
    // that entry's timer.
    for (const w of waiting.splice(0)) w.reject(new Error(`the relay closed the socket (${code})`));
  });
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as RelayAnswer & { event?: string };
    if (frame.event) {
      onEvent?.(frame);
      return;
    }
    // The oldest match wins. An entry from `sendRaw` has no id and takes whichever non-event frame
    // comes next: with [undefined, 7] waiting, a frame with id 7 goes to the raw one. Overlapping
    // a raw send with a `call` therefore mixes up their answers.
    const index = waiting.findIndex((w) => w.id === frame.id || w.id === undefined);
    if (index >= 0) waiting.splice(index, 1)[0].resolve(frame);
  });
  const wait = (id: unknown, timeoutMs: number) =>
    new Promise<RelayAnswer>((resolve, reject) => {
      // The close handler has already run by now, so an entry added here would only end by its
      // timeout.
      if (closed) return reject(new Error('the relay closed the socket'));
      const timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      waiting.push({
        id,
        resolve: (a) => {
          clearTimeout(timer);
          resolve(a);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
    });
  return {
    call(op, args, timeoutMs = 5000) {
      const id = next++;
      // The entry is listed before the frame is sent, so the answer finds it waiting.
      const answer = wait(id, timeoutMs);
      socket.send(JSON.stringify({ id, op, args }));
      return answer;
    },
    sendRaw(text, timeoutMs = 5000) {
      const answer = wait(undefined, timeoutMs);
      socket.send(text);
      return answer;
    },
    get closed() {
      return closed;
    },
    close: () => socket.close(),
  };
}
