import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

// The file object of the phones' file system module, which needs a phone: here
// it reads the file behind a file:// address from the test machine's disk.
export class File {
  constructor(readonly uri: string) {}

  async bytes(): Promise<Uint8Array> {
    if (!this.uri.startsWith('file://')) throw new Error(`not a file address: ${this.uri}`);
    // The phones' module reads a path from a well-formed address only: a bare space in it
    // does not reach the file.
    if (!URL.canParse(this.uri) || new URL(this.uri).href !== this.uri) {
      throw new Error(`not an encoded file address: ${this.uri}`);
    }
    return new Uint8Array(await readFile(fileURLToPath(this.uri)));
  }
}
