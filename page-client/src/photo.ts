import { decodeBase64 } from './base64.js';

// Bytes over a plain ArrayBuffer, spelled so that the declarations read the
// same to TypeScript before 5.7 (a plain Uint8Array) and after it (the
// Uint8Array<ArrayBuffer> that Blob and fetch ask for).
type PhotoBytes = ReturnType<Uint8Array['slice']>;

/** The photo of a `camera.capture` answer, decoded on first use only. */
export class CapturedPhoto {
  readonly fileName: string;
  readonly mimeType: string;
  readonly base64Data: string;
  #bytes: Uint8Array | null = null;
  #blob: Blob | null = null;

  constructor(fileName: string, mimeType: string, base64Data: string) {
    this.fileName = fileName;
    this.mimeType = mimeType;
    this.base64Data = base64Data;
  }

  /** The photo's bytes: decoded once, the same array on every call. */
  bytes(): PhotoBytes {
    this.#bytes ??= decodeBase64(this.base64Data);
    // Both decoders allocate a fresh ArrayBuffer.
    return this.#bytes as PhotoBytes;
  }

  /** The photo as a Blob of its MIME type: made once, from `bytes()`. */
  blob(): Blob {
    this.#blob ??= new Blob([this.bytes()], { type: this.mimeType });
    return this.#blob;
  }

  /** The photo as a File named after it, for a form or an upload. */
  file(): File {
    return new File([this.blob()], this.fileName, { type: this.mimeType });
  }

  /** A new object URL of `blob()`; revoke it with `URL.revokeObjectURL`. */
  createObjectURL(): string {
    return URL.createObjectURL(this.blob());
  }

  /** The three members as the app sent them, without the decoded copies. */
  toJSON(): { fileName: string; mimeType: string; base64Data: string } {
    return {
      fileName: this.fileName,
      mimeType: this.mimeType,
      base64Data: this.base64Data,
    };
  }
}
