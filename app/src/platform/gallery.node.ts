// Node: a gallery that keeps what it is given, or fails when a test says so.
import type { GallerySaver } from './gallery_types';

export class RecordingGallery implements GallerySaver {
  readonly saved: Uint8Array[] = [];
  failure: Error | undefined;

  async savePicture(bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push(bytes);
  }
}

export const recordingGallery = new RecordingGallery();

export const gallery: GallerySaver = recordingGallery;
