import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Threads drawing QR pictures; each picture is one task, so two large ones at once still leave a core. */
const THREADS = 2;

/**
 * Draws QR pictures off the main thread: a 1200-pixel PNG takes tens of milliseconds of CPU, and
 * twenty of them at once on the event loop held every tablet's poll back for over a second.
 */
export class QrImages {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<
    number,
    { resolve: (png: Buffer) => void; reject: (e: Error) => void }
  >();
  private nextId = 0;

  png(text: string, width: number): Promise<Buffer> {
    const id = this.nextId++;
    const worker = this.worker(id % THREADS);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, text, width });
    });
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((w) => w.terminate()));
    for (const { reject } of this.waiting.values()) reject(new Error('the server is closing'));
    this.waiting.clear();
  }

  private worker(slot: number): Worker {
    const existing = this.workers[slot];
    if (existing) return existing;
    const worker = new Worker(workerCode(), { eval: true });
    // A server that is done with its pictures may exit while a thread sits idle.
    worker.unref();
    worker.on('message', (message: { id: number; png?: Uint8Array; error?: string }) => {
      const task = this.waiting.get(message.id);
      if (!task) return;
      this.waiting.delete(message.id);
      if (message.png) task.resolve(Buffer.from(message.png));
      else task.reject(new Error(message.error ?? 'QR picture failed'));
    });
    worker.on('error', (error) => {
      // A thread that died fails what it held; the next picture starts a new one.
      if (this.workers[slot] === worker) delete this.workers[slot];
      for (const [id, task] of this.waiting) {
        if (id % THREADS !== slot) continue;
        this.waiting.delete(id);
        task.reject(error);
      }
    });
    this.workers[slot] = worker;
    return worker;
  }
}

/** The thread's program: the same library and settings the route used to call in place. */
function workerCode(): string {
  const library = createRequire(import.meta.url).resolve('qrcode');
  return `
    const { parentPort } = require('node:worker_threads');
    const QRCode = require(${JSON.stringify(library)});
    ${
      // On Linux a thread's nice value is its own: drawing gives way to the server's event loop
      // when cores are scarce. Elsewhere it would be the whole process's, so it is left alone.
      process.platform === 'linux' ? "require('node:os').setPriority(19);" : ''
    }
    parentPort.on('message', async ({ id, text, width }) => {
      try {
        const png = await QRCode.toBuffer(text, { type: 'png', width, margin: 4, errorCorrectionLevel: 'M' });
        parentPort.postMessage({ id, png });
      } catch (error) {
        parentPort.postMessage({ id, error: String(error) });
      }
    });
  `;
}
