/*
 * Exercises pictureUrl through its shared cache: equal texts must give one blob URL, and texts it
 * cannot show must give an empty string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetPictureUrls, pictureUrl } from './picture-urls';

// The cache lives at module level, so without this a later test would meet entries left by an
// earlier one.
afterEach(() => forgetPictureUrls());

describe('picture addresses', () => {
  it('gives one blob URL per distinct picture text, holding the picture bytes', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const made = vi.spyOn(URL, 'createObjectURL');
    const first = pictureUrl(png);
    expect(first).toMatch(/^blob:/);
    expect(pictureUrl(`${png}`)).toBe(first);
    expect(pictureUrl('data:image/png;base64,AAAA')).not.toBe(first);
    // Three calls but two distinct texts: the second call is answered from the cache.
    expect(made).toHaveBeenCalledTimes(2);
    const blob = made.mock.calls[0][0] as Blob;
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ]);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,%%%not base64', ''],
    ['https://example.com/a.jpg', 'https://example.com/a.jpg'],
  ])('%j shows as %j', (picture, url) => {
    expect(pictureUrl(picture)).toBe(url);
  });
});
