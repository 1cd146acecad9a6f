// Lets the clients' writes pause for a moment without holding up anything else. The write-ahead log can start
// over only once a checkpoint has copied all of it, which under steady writes never happens by itself; the store
// closes the gate, its worker copies the log with no writes coming in, and the gate opens again. Writes that
// arrive meanwhile wait in their socket's order; reads, snapshots and sign-ins go on.

export class WriteGate {
  private isClosed = false;
  private waiting: (() => void)[] = [];

  get closed(): boolean {
    return this.isClosed;
  }

  close(): void {
    this.isClosed = true;
  }

  /** Opens the gate and runs what waited, in the order it came. */
  open(): void {
    this.isClosed = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) run();
  }

  /** Runs `run` once the gate is open: at once when it is. */
  whenOpen(run: () => void): void {
    if (this.isClosed) this.waiting.push(run);
    else run();
  }
}
