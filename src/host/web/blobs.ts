// The pictures chosen or cropped in this page: the logic only sees their paths (object URLs), the
// upload needs the bytes back.

export interface StoredBlob {
  blob: Blob;
  name: string;
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};

export class BlobRegistry {
  private readonly byPath = new Map<string, StoredBlob>();

  constructor(private readonly createUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b)) {}

  add(blob: Blob, name?: string): string {
    const path = this.createUrl(blob);
    this.byPath.set(path, { blob, name: name || `image.${EXT[blob.type] ?? 'jpg'}` });
    return path;
  }

  get(path: string): StoredBlob | undefined {
    return this.byPath.get(path);
  }

  /** The bytes behind a path: ours, or any data:/blob: URL the page can read. */
  async resolve(path: string, fetchImpl: typeof fetch = fetch): Promise<StoredBlob | undefined> {
    const own = this.byPath.get(path);
    if (own) return own;
    if (!/^(data|blob):/i.test(path)) return undefined;
    try {
      const blob = await (await fetchImpl(path)).blob();
      return { blob, name: `image.${EXT[blob.type] ?? 'jpg'}` };
    } catch {
      return undefined;
    }
  }
}
