import { normalizeIP } from '@fastify/rate-limit';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Closes at once a connection from an address that already holds `perAddress` of them, so that
 * one client keeping many slow connections open cannot fill the server's cap for everyone.
 * Answers how many each address holds now.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): Map<string, number> {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress === undefined ? '' : normalizeIP(socket.remoteAddress);
    const held = open.get(address) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return open;
}
