import { parentPort } from 'node:worker_threads';
import { paintJpeg, type PaintJob } from './picture_painter.js';

const port = parentPort;
if (port === null) throw new Error('The picture painter runs only as a worker thread.');

port.on('message', (job: PaintJob) => {
  // The encoder's buffer may be a slice of a shared pool; a copy of its own can be handed over whole.
  const bytes = new Uint8Array(paintJpeg(job));
  port.postMessage(bytes, [bytes.buffer]);
});
