/**
 * Standard output and error whose reader has gone (a pipe whose reader ended, a terminal that hung
 * up). A failed write there comes back as an error event on the stream; unheard, it is an uncaught
 * exception, and a last-resort handler that logs it to the console fails once more, without end.
 * Each process guards both streams at its start: a failed write marks the stream gone, and what is
 * still written there is dropped.
 */
const gone = new Set<NodeJS.WritableStream>();
let guarded = false;

export function guardStdio(): void {
  if (guarded) return;
  guarded = true;
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => gone.add(stream));
}

/** Whether standard output still has a reader, as far as the last write could tell. */
export function stdoutOpen(): boolean {
  return !gone.has(process.stdout);
}
