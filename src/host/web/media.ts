// Picture choice through a file input (album) or the camera capture of a phone browser, and the
// cropper. Chosen pictures are handed to the logic as object URLs kept in the blob registry.
import type { CropOptions, MediaService } from '../../platform';
import type { BlobRegistry } from './blobs';

export interface MediaDeps {
  blobs: BlobRegistry;
  crop: (options: CropOptions) => Promise<Blob | null>;
  /** told when a chosen file is not a picture */
  refuse: (text: string) => void;
  doc?: Document;
}

/** Files of a chooser, at most `count`, pictures only. */
export function pickPictures(files: ArrayLike<File>, count: number): { pictures: File[]; refused: number } {
  const all = Array.from(files);
  const pictures = all.filter((f) => typeof f.type === 'string' && f.type.startsWith('image/'));
  const limit = Number.isInteger(count) && count > 0 ? count : 1;
  return { pictures: pictures.slice(0, limit), refused: all.length - pictures.length };
}

/** The size a picture is drawn at so that its longer side is at most `maxSide`; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : 1;
  const h = Number.isFinite(height) && height > 0 ? height : 1;
  const limit = Number.isFinite(maxSide) && maxSide > 0 ? maxSide : Math.max(w, h);
  const scale = Math.min(1, limit / Math.max(w, h));
  return {
    width: Math.max(1, Math.min(limit, Math.round(w * scale))),
    height: Math.max(1, Math.min(limit, Math.round(h * scale))),
  };
}

export function createMedia(deps: MediaDeps): MediaService {
  const doc = deps.doc ?? document;

  function chooseImage(options: {
    count: number;
    sourceType?: Array<'album' | 'camera'>;
  }): Promise<string[]> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      const count = Number(options?.count) || 1;
      input.multiple = count > 1;
      const sources = Array.isArray(options?.sourceType) ? options.sourceType : [];
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let done = false;
      const finish = (paths: string[]) => {
        if (done) return;
        done = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(paths);
      };
      // Browsers without the cancel event: the window gets the focus back with no file chosen.
      const onFocus = () => {
        setTimeout(() => {
          if (!input.files || input.files.length === 0) finish([]);
        }, 1000);
      };
      input.addEventListener('change', () => {
        const { pictures, refused } = pickPictures(input.files ?? [], count);
        if (refused > 0) deps.refuse('请选择图片文件');
        finish(pictures.map((f) => deps.blobs.add(f, f.name)));
      });
      input.addEventListener('cancel', () => finish([]));
      doc.body.appendChild(input);
      window.addEventListener('focus', onFocus);
      input.click();
    });
  }

  async function cropImage(options: CropOptions): Promise<string | null> {
    if (!options || typeof options.path !== 'string' || !options.path) return null;
    const blob = await deps.crop(options);
    return blob ? deps.blobs.add(blob) : null;
  }

  // Drawn again on a canvas of our own: the copy is a JPEG of the fitted size, on white, since
  // JPEG keeps no transparency. Orientation tags are applied by the browser while decoding.
  async function compressImage(options: {
    path: string;
    maxSide: number;
    quality: number;
  }): Promise<{ path: string; width: number; height: number } | null> {
    if (!options || typeof options.path !== 'string' || !options.path) return null;
    const stored = await deps.blobs.resolve(options.path);
    if (!stored || !stored.blob.type.startsWith('image/')) return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(stored.blob);
    } catch {
      return null;
    }
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options.maxSide);
      const canvas = doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (!g) return null;
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, size.width, size.height);
      g.drawImage(bitmap, 0, 0, size.width, size.height);
      const quality = Math.min(1, Math.max(0.1, Number(options.quality) || 0.8));
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      if (!blob) return null;
      return { path: deps.blobs.add(blob, 'image.jpg'), ...size };
    } finally {
      bitmap.close();
    }
  }

  return { chooseImage, cropImage, compressImage };
}
