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

  return { chooseImage, cropImage };
}
