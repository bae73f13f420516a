// Node: a photo picker that hands over what the test scripts (a file, nothing, or a failure)
// and records the sizes it was asked for.
import type { PhotoPicker } from './photo_picker_types';
import type { PickedFile } from './types';

export class ScriptedPhotoPicker implements PhotoPicker {
  readonly askedSides: number[] = [];
  private next: PickedFile | null | Error = null;

  /** The next pick hands over `file`, or nothing for null. */
  picks(file: PickedFile | null): this {
    this.next = file;
    return this;
  }

  fails(error: Error = new Error('photo library unavailable')): this {
    this.next = error;
    return this;
  }

  reset(): void {
    this.askedSides.length = 0;
    this.next = null;
  }

  async pickPicture(maxSide: number): Promise<PickedFile | null> {
    this.askedSides.push(maxSide);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export const scriptedPhotoPicker = new ScriptedPhotoPicker();

export const photoPicker: PhotoPicker = scriptedPhotoPicker;
