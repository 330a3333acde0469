/*
 * Tests the four markup steps one by one as string-to-string functions, then adjustArticleMarkup,
 * which chains them. Expected values are complete strings, so quotes, spaces and attributes that
 * should stay untouched are checked along with the changes.
 */
import { describe, expect, it } from 'vitest';
import { adjustArticleMarkup, capStyleWidths, dropPictureSizes, dropSelfClosingBreaks, FIT_PICTURE_STYLE, fitPictures } from './articleMarkup';

describe('step 1: picture sizes', () => {
  // The whitespace before a removed attribute goes with it, so no gap is left before ">".
  // `data-width` survives because the name must directly follow whitespace, and here a hyphen
  // precedes it.
  it.each([
    ['double quotes', '<img src="a.jpg" style="width:750px" width="750" height="320">', '<img src="a.jpg">'],
    ['single quotes', "<img src='a.jpg' style='width:750px' width='750' height='320'/>", "<img src='a.jpg'/>"],
    ['any case, spaces around =', '<IMG SRC="a.jpg" WIDTH = "750" Height="1">', '<IMG SRC="a.jpg">'],
    ['attributes that only end in a size name', '<img data-width="3" alt="x">', '<img data-width="3" alt="x">'],
  ])('drops them in %s', (_case, html, out) => {
    expect(dropPictureSizes(html)).toBe(out);
  });

  it('leaves other tags alone', () => {
    expect(dropPictureSizes('<table width="800" style="width:800px"><tr><td>1</td></tr></table>')).toBe(
      '<table width="800" style="width:800px"><tr><td>1</td></tr></table>',
    );
  });
});

describe('step 2: widths in styles', () => {
  // What stands before and after the declaration is put back: the space after "padding:12px;"
  // stays, and a last declaration without ";" does not gain one.
  it.each([
    ['a paragraph of 300 pixels', '<p style="width:300px;color:#333">', '<p style="max-width:100%;color:#333">'],
    ['a width after another declaration', '<div style="padding:12px; width: 680px;">', '<div style="padding:12px; max-width:100%;">'],
    ['a last declaration without ";"', '<div style="color:red;width:680px">', '<div style="color:red;max-width:100%">'],
    ['two blocks', '<p style="width:1px;"></p><p style="WIDTH:2px;"></p>', '<p style="max-width:100%;"></p><p style="max-width:100%;"></p>'],
  ])('caps %s', (_case, html, out) => {
    expect(capStyleWidths(html)).toBe(out);
  });

  // `width` must follow the start of the style, a ";" or whitespace, which the hyphen in
  // "max-width" and "border-width" is not. Likewise, "style" in `data-style` has no whitespace
  // before it.
  it.each([
    ['max-width', '<p style="max-width:300px;">'],
    ['border-width', '<p style="border-width:2px;">'],
    ['single-quoted styles', "<p style='width:300px;'>"],
    ['a data attribute named like a style', '<p data-style="width:300px;">'],
  ])('leaves %s as it is', (_case, html) => {
    expect(capStyleWidths(html)).toBe(html);
  });

  it('replaces once, without growing "max-max-width"', () => {
    const once = capStyleWidths('<p style="width:300px;">');
    expect(capStyleWidths(once)).toBe(once);
    // With the g flag, match lists every occurrence, so a length of 1 means the word appears once
    // in the whole tag.
    expect(once.match(/width/g)).toHaveLength(1);
  });
});

describe('step 3: line breaks', () => {
  it.each([
    ['a<br/>b', 'ab'],
    ['a<br />b', 'ab'],
    ['a<BR class="x"/>b', 'ab'],
    ['a<br>b', 'a<br>b'],
  ])('%s becomes %s', (html, out) => {
    expect(dropSelfClosingBreaks(html)).toBe(out);
  });
});

describe('step 4: fitting pictures', () => {
  it('puts the style first in every picture tag', () => {
    // The opening is written anew, so "<IMG" comes out in lower case, while the rest of the tag,
    // including "/>", is kept.
    expect(fitPictures('<p><img src="a.jpg"><IMG src="b.jpg"/></p>')).toBe(
      `<p><img style="${FIT_PICTURE_STYLE}" src="a.jpg"><img style="${FIT_PICTURE_STYLE}" src="b.jpg"/></p>`,
    );
  });
});

describe('all steps in order', () => {
  it('ends a sized, styled picture with only the inserted style', () => {
    // The fitting style has to be inserted last: step 1 removes style attributes from pictures and
    // would take it out again. Here style, width and height go, the self-closing break goes, and
    // then the new style lands before src.
    const out = adjustArticleMarkup('<p><img src="x.jpg" style="width:750px;height:320px" width="750" height="320" alt=""/><br/></p>');
    expect(out).toBe(`<p><img style="${FIT_PICTURE_STYLE}" src="x.jpg" alt=""/></p>`);
  });

  it('keeps the text and plain breaks of a body', () => {
    const html = '<h3>一、铺姜</h3><p style="width:300px">姜泥厚度约2厘米<br>压实</p>';
    expect(adjustArticleMarkup(html)).toBe('<h3>一、铺姜</h3><p style="max-width:100%">姜泥厚度约2厘米<br>压实</p>');
  });
});
