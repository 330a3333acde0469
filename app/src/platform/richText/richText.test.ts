// The sanitizer is proven against DOMPurify itself, which needs a DOM of jsdom's or a browser's.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { RichText } from '@/components/RichText';
import { sanitizeMarkup, unescapeRichText } from '@/platform/richText';

describe('unescaping rich text', () => {
  // Each row is input, then expected output. In the `&amp;lt;` row the match is `&amp;`, which
  // becomes `&`; scanning goes on after it, so the leftover `lt;` is never joined to it. The
  // hexadecimal `&#x27;` stays as it is because the pattern takes only the decimal 39 forms.
  it.each([
    ['&lt;p&gt;你好&lt;/p&gt;', '<p>你好</p>'],
    ['&lt;a href=&quot;/x&quot;&gt;', '<a href="/x">'],
    ['it&#39;s &#039;q&#039; &apos;a&apos;', "it's 'q' 'a'"],
    ['a&nbsp;b', 'a\u00a0b'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    // One pass only: an escaped entity stays an entity in the markup.
    ['&amp;lt;script&amp;gt;', '&lt;script&gt;'],
    ['plain text', 'plain text'],
    ['&unknown; &#x27;', '&unknown; &#x27;'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(unescapeRichText(input)).toBe(output);
  });

  it('reads a missing text as empty', () => {
    expect(unescapeRichText(null)).toBe('');
    expect(unescapeRichText(undefined)).toBe('');
  });

  it('gives back what the service escaped (five entities)', () => {
    const markup = `<p class="a">Tom & 'Jerry' <b>"2 > 1"</b></p>`;
    // Replacing in one pass keeps the `&` of a freshly written `&lt;` from being escaped again.
    // Here `"2 > 1"` turns into `&quot;2 &gt; 1&quot;`, which one unescaping pass must undo
    // exactly.
    const escaped = markup.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
    expect(unescapeRichText(escaped)).toBe(markup);
  });
});

describe('sanitizing markup', () => {
  // The third column is what must not survive. The form row's pattern has two alternatives, so a
  // leftover `<input` fails it even when the form itself is gone.
  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>', /<script/i],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', /onerror/i],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['an iframe', '<iframe src="https://evil"></iframe>', /<iframe/i],
    ['a style block', '<style>body{display:none}</style><p>t</p>', /<style/i],
    ['a form', '<form action="/steal"><input name="p"></form>', /<form|<input/i],
    ['an svg handler', '<svg><a xlink:href="javascript:alert(1)">x</a></svg>', /javascript:/i],
  ])('removes %s', (_label, input, forbidden) => {
    expect(sanitizeMarkup(input)).not.toMatch(forbidden);
  });

  it('keeps ordinary article markup', () => {
    const markup = '<h3>标题</h3><p style="color: red;">正文<strong>加粗</strong></p><img src="https://x/y.png"><a href="https://x">链接</a>';
    const out = sanitizeMarkup(markup);
    // Fragments are compared instead of the whole string, so a change in how the sanitizer
    // serializes the markup, such as the semicolon after `color: red`, does not fail the test.
    for (const part of ['<h3>标题</h3>', '<strong>加粗</strong>', 'src="https://x/y.png"', 'href="https://x"', 'color: red']) {
      expect(out).toContain(part);
    }
  });

  it('the RichText view renders only the sanitized markup', () => {
    const wrapper = mount(RichText, { props: { html: '<p id="t">正文</p><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>' } });
    expect(wrapper.find('#t').text()).toBe('正文');
    expect(wrapper.html()).not.toMatch(/onerror|<script/);
    // The image itself must remain with its source: only the handler is stripped, not the element
    // that carried it.
    expect(wrapper.find('img').attributes('src')).toBe('x');
  });
});
