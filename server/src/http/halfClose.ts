import type { Server } from 'node:http';

/**
 * Some clients close their side of the connection once the request is sent, and then wait
 * for the answer. Node's server would give up on their requests at that moment, unanswered;
 * this lets the answer go out, after which the connection is closed.
 */
export function answerHalfClosedClients(server: Server): void {
  (server as Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
}
