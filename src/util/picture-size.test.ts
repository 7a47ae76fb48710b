import { describe, expect, it } from 'vitest';
import { sizedPicture } from './picture-size';

describe('sizedPicture', () => {
  it.each([
    ['/files/seed/avatar-f/5.png', 40, '/files/seed/avatar-f/5.png?w=80'],
    ['http://127.0.0.1:8080/files/ZORB_chat_a.jpg', 100, 'http://127.0.0.1:8080/files/ZORB_chat_a.jpg?w=200'],
    ['/files/a.png', 390.5, '/files/a.png?w=781'],
    ['/files/a.png', 1e300, '/files/a.png?w=800'],
    ['/files/a.png', Number.NaN, '/files/a.png'],
    // already sized, the app's own, chosen on the phone, another host's path, no box
    ['/files/a.png?w=80', 40, '/files/a.png?w=80'],
    ['/static/login/img-step.jpg', 40, '/static/login/img-step.jpg'],
    ['blob:http://127.0.0.1/1234', 40, 'blob:http://127.0.0.1/1234'],
    ['http://x/pictures/files/a.png', 40, 'http://x/pictures/files/a.png'],
    ['/files/a.png', 0, '/files/a.png'],
    ['', 40, ''],
  ])('%s in a box %s wide is %s', (url, width, sized) => {
    expect(sizedPicture(url, width)).toBe(sized);
  });
});
