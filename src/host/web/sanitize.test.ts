// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // One input mixes what must stay with what must go. The link loses its javascript: address but
  // keeps its text.
  it('keeps text and markup and drops scripts, handlers and javascript: links', () => {
    const out = sanitizeHtml(
      '<p style="color:red">第一条<b>加粗</b></p><img src=x onerror="alert(1)"><script>alert(2)</script>' +
        '<a href="javascript:alert(3)">链接</a><iframe src="http://x"></iframe>',
    );
    expect(out).toContain('第一条');
    expect(out).toContain('<b>加粗</b>');
    expect(out).toContain('链接');
    expect(out).not.toMatch(/onerror|<script|javascript:|<iframe|alert/i);
  });

  // Null and undefined return early; the empty string goes through the purifier and comes out
  // unchanged.
  it.each([null, undefined, ''])('gives "" for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('');
  });
});
