/**
 * Loaded into a process under test before its own module: on the message "plant-fault" an error
 * escapes a callback of that process, as a fault in its own code would.
 */
process.on('message', (m) => {
  if (m !== 'plant-fault') return;
  setImmediate(() => {
    throw new Error('planted fault');
  });
});
