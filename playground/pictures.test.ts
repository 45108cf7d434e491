import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE_SIZE, pictureSize, pictureSvg } from './pictures';

describe('picture size from the query', () => {
  // A missing side is filled in at 3:2, so `h=300` gives 300 × 3 / 2 = 450 wide. For `w=99999` the
  // height becomes 66666, then both sides shrink by 4000 / 99999 to 4000×2667.
  it.each<[string, number, number]>([
    ['', DEFAULT_PICTURE_SIZE.width, DEFAULT_PICTURE_SIZE.height],
    ['?w=320&h=100', 320, 100],
    ['?width=90', 90, 60],
    ['?h=300', 450, 300],
    ['?imageMogr2/auto-orient/strip|imageView2/2/w/1080/format/webp', 1080, 720],
    ['?imageView2/1/w/90/h/90', 90, 90],
    ['?imageMogr2/auto-orient/strip%7CimageView2/2/w/750', 750, 500],
    ['?imageMogr2/thumbnail/144x144', 144, 144],
    ['?w=99999', 4000, 2667],
    ['?w=-5', DEFAULT_PICTURE_SIZE.width, DEFAULT_PICTURE_SIZE.height],
    // A stray "%" is not an escape: the rest of the query still counts.
    ['?imageView2/2/w/300/q/100%', 300, 200],
    ['?x=100%', DEFAULT_PICTURE_SIZE.width, DEFAULT_PICTURE_SIZE.height],
  ])('%s → %i×%i', (query, width, height) => {
    expect(pictureSize(query)).toEqual({ width, height });
  });
});

describe('generated picture', () => {
  it('is an SVG of the size, labelled with the escaped file name', () => {
    const svg = pictureSvg('/pictures/h/<b>&.jpg', { width: 120, height: 80 });
    expect(svg).toMatch(/^<svg [^>]*width="120" height="80"/);
    // Markup characters become numeric references from their character codes, 60, 62 and 38 here.
    expect(svg).toContain('&#60;b&#62;&#38;.jpg');
    expect(svg).toContain('120×80');
    expect(svg).not.toContain('<b>');
  });

  // `%E0%A4%A` ends in an incomplete escape, so decoding fails and the label keeps the raw text.
  it.each<[string, string]>([
    ['/pictures/h/50%.jpg', '50%.jpg'],
    ['/pictures/h/%E0%A4%A.png', '%E0%A4%A.png'],
    ['/pictures/h/%E5%92%96%E5%95%A1.jpg', '咖啡.jpg'],
  ])('labels %s with its file name, escapes or not', (path, label) => {
    expect(pictureSvg(path, { width: 60, height: 40 })).toContain(`<text x="50%" y="50%">${label}</text>`);
  });
});
