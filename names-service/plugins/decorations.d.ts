// What the service's plugins add to Fastify's instance and reply, for the type check.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import type { Answer } from './accessLog.mjs';
import type { Connection } from './connections.mjs';
import type { Representations } from './representation.mjs';

declare module 'fastify' {
  interface FastifyInstance {
    accessLog: {
      answer(answer: Answer): void;
      connection(fields: object, msg: string): void;
    };
    /**
     * May return before anything is written: the answer can be queued on the connection until the
     * replies it still owes are settled.
     */
    clientError(err: NodeJS.ErrnoException, socket: Socket): void;
    connectionOf(socket: object): Connection;
    handshaken(socket: object): boolean;
    onTurn(req: IncomingMessage, go: () => void): void;
    inFlight(): number;
    stopping(): boolean;
    drain(): Promise<void>;
  }
  interface FastifyReply {
    /**
     * 304 and 412 come from the request's preconditions, checked against the chosen coding's tag;
     * with `tagged` false the status is 200.
     */
    represent(reps: Representations, tagged: boolean): { coding: string; status: 200 | 304 | 412 };
  }
}
