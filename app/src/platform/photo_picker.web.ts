// Web preview: the browser's file input. The chosen picture is scaled down in a canvas to fit
// the asked size and handed over as a blob: address, which the web file reader fetches.
import { fittedSize, type PhotoPicker } from './photo_picker_types';
import type { PickedFile } from './types';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    // In the document while the chooser is open, so that the page (and its tests) can reach it.
    document.body.appendChild(input);
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

/** The picture scaled to fit `maxSide`, or the file itself when it is small enough or unreadable. */
async function fitted(file: File, maxSide: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Not a picture the browser can draw: the service judges it.
    return file;
  }
  if (bitmap.width <= maxSide && bitmap.height <= maxSide) {
    bitmap.close();
    return file;
  }
  const size = fittedSize(bitmap.width, bitmap.height, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const type = file.type === 'image/jpeg' ? 'image/jpeg' : 'image/png';
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
  return blob ?? file;
}

export const photoPicker: PhotoPicker = {
  async pickPicture(maxSide): Promise<PickedFile | null> {
    const file = await chooseFile();
    if (file === null) return null;
    const picture = await fitted(file, maxSide);
    return { path: URL.createObjectURL(picture), mimeType: picture.type || undefined };
  },
};
