import type { FastifyReply, FastifyRequest } from 'fastify';

// A photo's body is read, parsed and decoded whole, some tens of megabytes
// for a large one. Only a few are let in at once; the others wait before
// their body is read (their bytes stay in the network's buffers), and past
// a queue's length they are told to come back.

export interface UploadGateOptions {
  /** Uploads read and decoded at once. */
  atOnce: number;
  /** Uploads waiting for their turn; more get a 503 with Retry-After. */
  waiting: number;
}

export const DEFAULT_UPLOAD_GATE: UploadGateOptions = { atOnce: 4, waiting: 32 };

const RETRY_AFTER_S = 5;

export class UploadGate {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly options: UploadGateOptions) {}

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  /** For the route's `onRequest`: waits for a turn, or answers 503 when too many wait. */
  readonly enter = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (this.running < this.options.atOnce) {
      this.running++;
    } else if (this.queue.length >= this.options.waiting) {
      await reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_S))
        .send({ error: true, message: `The server is taking many photos at once: try again in ${RETRY_AFTER_S} seconds` });
      return;
    } else {
      const socket = request.raw.socket;
      const granted = await new Promise<boolean>((resolve) => {
        const take = () => {
          socket.off('close', gone);
          resolve(true);
        };
        // A client that leaves while waiting gives up its place.
        const gone = () => {
          const i = this.queue.indexOf(take);
          if (i !== -1) this.queue.splice(i, 1);
          resolve(false);
        };
        this.queue.push(take);
        socket.once('close', gone);
      });
      if (!granted) return;
    }
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      this.leave();
    };
    reply.raw.once('finish', leave);
    reply.raw.once('close', leave);
  };

  private leave(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.running--;
  }
}
