// The relay link of the IM client: one WebSocket, operations sent as JSON frames and answered by
// id, pushed frames handed on as events. Works in the browser with the global WebSocket and in
// Node with the `ws` class passed in.
import type { ImError } from '../../platform/im';

/** The part of a WebSocket this client uses; the browser's and `ws`'s both fit. */
interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketClass = new (url: string) => unknown;

const OPEN = 1;

export const NOT_CONNECTED: ImError = { code: 2800, message: '网络连接失败' };

/** A frame the relay pushed without being asked. */
export interface PushedFrame {
  event: string;
  data?: unknown;
  [key: string]: unknown;
}

export interface ImSocketHooks {
  /** the link is open */
  opened(): void;
  /** a link that had been open is gone (not called for one that never opened) */
  lost(): void;
  pushed(frame: PushedFrame): void;
  /** an error frame that answers nothing */
  failed(error: ImError): void;
}

interface Pending {
  resolve(data: unknown): void;
  reject(error: ImError): void;
}

export class ImSocket {
  private socket: SocketLike | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private connecting: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly SocketClass: SocketClass,
    private readonly hooks: ImSocketHooks,
  ) {}

  get isOpen(): boolean {
    return !!this.socket && this.socket.readyState === OPEN;
  }

  connect(): Promise<void> {
    if (this.isOpen) return Promise.resolve();
    if (this.connecting) return this.connecting;
    this.connecting = new Promise<void>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = new this.SocketClass(this.url) as SocketLike;
      } catch {
        this.connecting = null;
        reject(NOT_CONNECTED);
        return;
      }
      this.socket = socket;
      let opened = false;
      socket.onopen = () => {
        opened = true;
        this.connecting = null;
        this.hooks.opened();
        resolve();
      };
      socket.onmessage = (event) => this.receive(event.data);
      socket.onerror = () => {
        // the close event that follows does the work
      };
      socket.onclose = () => {
        if (this.socket === socket) this.socket = null;
        this.connecting = null;
        for (const pending of this.pending.values()) pending.reject(NOT_CONNECTED);
        this.pending.clear();
        if (!opened) {
          reject(NOT_CONNECTED);
          return;
        }
        this.hooks.lost();
      };
    });
    return this.connecting;
  }

  /** Closes the link without asking anything more of it. */
  close(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  call<T>(op: string, args: object = {}): Promise<T> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return Promise.reject(NOT_CONNECTED);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (data: unknown) => void, reject });
      socket.send(JSON.stringify({ id, op, args }));
    });
  }

  private receive(raw: unknown): void {
    let frame: { id?: number; code?: number; message?: string; data?: unknown; event?: string };
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as typeof frame;
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (typeof frame.event === 'string') {
      this.hooks.pushed(frame as PushedFrame);
      return;
    }
    if (typeof frame.id !== 'number') {
      if (frame.code && frame.message) this.hooks.failed({ code: frame.code, message: frame.message });
      return;
    }
    const pending = this.pending.get(frame.id);
    if (!pending) return;
    this.pending.delete(frame.id);
    if (frame.code === 0) pending.resolve(frame.data);
    else pending.reject({ code: frame.code ?? 2999, message: frame.message ?? '系统错误' });
  }
}
