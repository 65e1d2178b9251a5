/**
 * The one rule of the application's local servers for their ports: each starts on its setting's
 * port and, when that one is taken, moves up to the next free one; whatever it got, it hands on
 * to its readers (the parent process, a port file, the shared cache).
 */

/** How many ports up from its first one a server looks before it takes any free port. */
export const PORT_TRIES = 100;

/** Starts a server on one port; resolves with the port it listens on, rejects with the listen error. */
export type ListenOnce = (port: number) => Promise<number>;

/** Errors after which the next port is worth a try. */
function portUnusable(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'EADDRINUSE' || code === 'EACCES';
}

/**
 * Listens on `first`, else on the next port up, at most `tries` of them, else on any free port
 * (0: the system's choice). `onTaken` hears each port passed over. Other errors end the search.
 */
export async function listenFromPort(
  first: number,
  listen: ListenOnce,
  onTaken: (port: number, err: Error) => void = () => undefined,
  tries = PORT_TRIES,
): Promise<number> {
  if (first === 0) return listen(0);
  for (let port = first; port < first + tries && port < 65536; port++) {
    try {
      return await listen(port);
    } catch (err) {
      if (!portUnusable(err)) throw err;
      onTaken(port, err as Error);
    }
  }
  return listen(0);
}
