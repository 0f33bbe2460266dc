import { PROCESS_DATA_PATH } from '../contract/apiPaths';
import { startFrontProxy, type FrontProxy } from './frontProxy';

const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an error.</p></body></html>';

export interface FailingUploadProxy extends FrontProxy {
  /** How many sample uploads were answered with the error page. */
  refusedUploads(): number;
}

/**
 * Passes everything through, except that a sample upload gets a 500 error page,
 * as a broken gateway would give.
 */
export async function startFailingUploadProxy(target: string): Promise<FailingUploadProxy> {
  let refused = 0;
  const proxy = await startFrontProxy(target, (incoming, outgoing) => {
    const isUpload =
      incoming.method === 'POST' &&
      incoming.url === PROCESS_DATA_PATH &&
      String(incoming.headers['content-type']).startsWith('multipart/form-data');
    if (!isUpload) return false;
    incoming.resume();
    incoming.on('end', () => {
      refused += 1;
      outgoing.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' });
      outgoing.end(ERROR_PAGE);
    });
    return true;
  });
  return { ...proxy, refusedUploads: () => refused };
}
