// The other half of measure.ts's startServerProcess, in a server entry: tells the benchmark the
// address once the server listens, and ends the server when the benchmark ends, however it ends
// (the IPC channel closes).
export function reportListening(address: string): void {
  process.send?.({ listening: address });
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}
