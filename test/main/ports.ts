import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

function listen(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * A loopback port held by the returned server whose next port was free a moment ago, so a server
 * told to start on the held port must move to exactly the next one. Other processes of the machine
 * take ports too: a held port whose neighbour is in use is let go and another one tried.
 */
export async function heldPortBeforeFree(): Promise<{ port: number; holder: Server }> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const holder = createServer();
    await listen(holder, 0);
    const port = (holder.address() as AddressInfo).port;
    const probe = createServer();
    if (port < 65535 && (await listen(probe, port + 1))) {
      await close(probe);
      return { port, holder };
    }
    await close(holder);
  }
  throw new Error('no loopback port with a free neighbour');
}
