// The dedicated worker behind `OpfsFileSystem`: synchronous access handles exist only in such workers.
import { errorCode } from './file_system_error.js';
import type { OpfsErrorData, OpfsRequest, OpfsResponse } from './opfs_protocol.js';
import { OpfsWorkerFiles } from './opfs_worker_files.js';

const files = new OpfsWorkerFiles();

function errorData(error: unknown): OpfsErrorData {
  if (error instanceof Error) {
    const quota = error.name === 'QuotaExceededError' ? 'ENOSPC' : 'EIO';
    return { name: error.name, message: error.message, code: errorCode(error) ?? quota };
  }
  return { name: 'Error', message: String(error), code: 'EIO' };
}

function transferOf(result: unknown): Transferable[] {
  if (result instanceof Uint8Array) return [result.buffer];
  if (
    typeof result === 'object' &&
    result !== null &&
    'bytes' in result &&
    result.bytes instanceof Uint8Array
  ) {
    return [result.bytes.buffer];
  }
  return [];
}

function run(request: OpfsRequest): Promise<unknown> {
  switch (request.operation) {
    case 'exists':
      return files.exists(request.args);
    case 'kindOf':
      return files.kindOf(request.args);
    case 'createDirectory':
      return files.createDirectory(request.args);
    case 'createFile':
      return files.createFile(request.args);
    case 'deleteFile':
      return files.deleteFile(request.args);
    case 'rename':
      return files.rename(request.args);
    case 'readFile':
      return files.readFile(request.args);
    case 'open':
      return files.open(request.args);
    case 'lock':
      return files.lock(request.args);
    case 'read':
      return files.read(request.args);
    case 'write':
      return files.write(request.args);
    case 'setPosition':
      return files.setPosition(request.args);
    case 'length':
      return files.length(request.args);
    case 'truncate':
      return files.truncate(request.args);
    case 'close':
      return files.close(request.args);
  }
}

async function answer(request: OpfsRequest): Promise<OpfsResponse> {
  try {
    const result = await run(request);
    return { id: request.id, ok: true, result };
  } catch (error) {
    return { id: request.id, ok: false, error: errorData(error) };
  }
}

// One request at a time, in arrival order: a handle's position, the shared access handles and the
// order of writes all rely on no request overtaking an earlier one, even one that awaits the browser.
let queue = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  queue = queue.then(() => answer(request)).then(post);
});

function post(response: OpfsResponse): void {
  try {
    self.postMessage(response, { transfer: response.ok ? transferOf(response.result) : [] });
  } catch (error) {
    // An answer that cannot be sent must still settle its call, or the page would wait forever.
    self.postMessage({ id: response.id, ok: false, error: errorData(error) } satisfies OpfsResponse);
  }
}
