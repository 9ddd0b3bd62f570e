// One write turn shared by the server's thread and the evaluation worker, over shared memory. The server's
// thread comes first: the worker starts no transaction while the server's thread waits for one, and the
// server's thread wakes the moment the worker's transaction ends (SQLite's own busy wait polls with sleeps of up
// to 100 ms and could keep missing the short gaps between the worker's transactions).
import type { WriteTurn } from '../store/SqliteDocumentStore';

const HELD = 0;
const WAITING = 1;
/** After this long the server's thread goes ahead without the turn (SQLite's lock still keeps writes apart). */
const MAX_WAIT_MS = 5000;

export class WriteGate {
  private readonly cells: Int32Array;

  constructor(readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(8)) {
    this.cells = new Int32Array(buffer);
  }

  /** The turn of the server's thread: waits for the worker's current transaction only. */
  first(): WriteTurn {
    const c = this.cells;
    let held = false;
    return {
      enter: () => {
        Atomics.add(c, WAITING, 1);
        const deadline = performance.now() + MAX_WAIT_MS;
        try {
          while (Atomics.compareExchange(c, HELD, 0, 1) !== 0) {
            const left = deadline - performance.now();
            if (left <= 0) return;
            Atomics.wait(c, HELD, 1, left);
          }
          held = true;
        } finally {
          Atomics.sub(c, WAITING, 1);
          Atomics.notify(c, WAITING);
        }
      },
      leave: () => {
        if (!held) return;
        held = false;
        Atomics.store(c, HELD, 0);
        Atomics.notify(c, HELD);
      },
    };
  }

  /** The worker's turn: taken only while nobody of the server's thread waits. */
  yielding(): WriteTurn {
    const c = this.cells;
    return {
      enter: () => {
        for (;;) {
          const waiting = Atomics.load(c, WAITING);
          if (waiting > 0) {
            Atomics.wait(c, WAITING, waiting, 20);
            continue;
          }
          if (Atomics.compareExchange(c, HELD, 0, 1) === 0) return;
          Atomics.wait(c, HELD, 1, 20);
        }
      },
      leave: () => {
        Atomics.store(c, HELD, 0);
        Atomics.notify(c, HELD);
      },
    };
  }

  /** Whether a writer of the server's thread waits for the turn. */
  othersWait(): boolean {
    return Atomics.load(this.cells, WAITING) > 0;
  }

  /** Frees a turn left held by a worker that ended inside a transaction. */
  reset(): void {
    Atomics.store(this.cells, HELD, 0);
    Atomics.notify(this.cells, HELD);
  }
}
