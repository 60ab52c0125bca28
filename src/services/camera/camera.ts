/** Which camera of the device takes the photo. */
export type CameraFacing = 'rear' | 'front';

export interface PhotoRequest {
  readonly camera: CameraFacing;
  /** The photo is scaled down to at most this width in pixels. */
  readonly maxWidth: number;
  /** Image quality from 0 to 100. */
  readonly quality: number;
}

/** A photo taken: its bytes, and an address an image view can show it from. */
export interface CapturedPhoto {
  readonly bytes: Uint8Array;
  readonly uri: string;
}

/**
 * The file handed over as the photo is not an image that can be decoded: empty, unreadable, or
 * something else under an image's name.
 */
export class NotAnImageError extends Error {
  constructor(reason: string) {
    super(`the photo is not a readable image: ${reason}`);
    this.name = 'NotAnImageError';
  }
}

/** Whether the bytes are a WebP image: a RIFF container of the WEBP kind holding a chunk. */
export function isWebpImage(bytes: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  return bytes.length >= 20 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP';
}

/**
 * The device's camera: takes one photo. Resolves null when the courier cancels; fails when the
 * camera cannot be opened or the photo cannot be read, and with `NotAnImageError` when what was
 * picked is not an image.
 */
export interface Camera {
  takePhoto(request: PhotoRequest): Promise<CapturedPhoto | null>;
}

/** What a `TestCamera` does at its next use. */
export type TestCameraOutcome =
  | { readonly kind: 'photo'; readonly photo: CapturedPhoto }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'fail'; readonly error: unknown };

/** Tests: a camera whose answers are scripted; a photo of four bytes when nothing is scripted. */
export class TestCamera implements Camera {
  readonly requests: PhotoRequest[] = [];
  private readonly outcomes: TestCameraOutcome[] = [];
  private shots = 0;

  /** Scripts the next answers, in order. */
  will(...outcomes: TestCameraOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  async takePhoto(request: PhotoRequest): Promise<CapturedPhoto | null> {
    this.requests.push(request);
    const outcome = this.outcomes.shift() ?? { kind: 'photo', photo: testPhoto(++this.shots) };
    if (outcome.kind === 'cancel') return null;
    if (outcome.kind === 'fail') throw outcome.error;
    return outcome.photo;
  }
}

/** A small stand-in photo; its bytes tell shots apart. */
export function testPhoto(shot = 1): CapturedPhoto {
  const bytes = new Uint8Array([0x52, 0x49, 0x46, 0x46, shot & 0xff]);
  return { bytes, uri: `data:image/webp;base64,UklGR${shot}` };
}
