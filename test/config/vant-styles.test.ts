// Vant's stylesheets are added per imported name at build time; a piece fetched on first use must
// bring the styles of what it re-exports, or it arrives unstyled.
import { describe, expect, it } from 'vitest';
import { vantStyles } from '../../vite.config';

type Transform = (code: string, id: string) => { code: string } | null;
const transform = vantStyles().transform as unknown as Transform;

describe('vant styles', () => {
  it.each([
    ["export { showImagePreview } from 'vant';", 'image-preview'],
    ["import { Button, Loading } from 'vant';", 'button'],
    ["import {\n  Popup,\n  type PopupPosition,\n} from 'vant';", 'popup'],
  ])('%j brings the stylesheet of %s', (code, dir) => {
    const out = transform(code, '/src/host/web/piece.ts');
    expect(out?.code).toContain(`import 'vant/es/${dir}/style/index';`);
  });

  it('leaves files without vant alone', () => {
    expect(transform("export { x } from './x';", '/src/a.ts')).toBeNull();
  });
});
