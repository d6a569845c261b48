/*
 * Pins the exact HTML that the note converter returns, from the escaping alone, through single
 * lines, to whole texts. Nearly all cases compare strings, so reordering the replacements or
 * changing how output pieces are joined shows up as a mismatch. The last case parses the result
 * into a detached element instead and inspects the tree, so it needs an environment with a DOM.
 */
import { describe, expect, it } from 'vitest';
import { convertirMarkdown, echapperHtml, mettreEnFormeLigne } from './markdown';

describe('echapperHtml', () => {
  // The source already holds an entity, and its "&" is escaped again: the input counts as plain
  // text, so readers see exactly what was typed.
  it('escapes the ampersand first and leaves the single quote', () => {
    expect(echapperHtml(`<a href="x">&amp; l'été</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;amp; l\'été&lt;/a&gt;');
  });
});

describe('mettreEnFormeLigne', () => {
  // Bold works inside a code span because each pattern runs over the previous one's result. A
  // double quote in an address is already an entity when the link pattern runs, and that pattern
  // accepts "&" only as the start of "&amp;", so the link stays text.
  it.each([
    ['code span', 'un `x < y` ici', 'un <code>x &lt; y</code> ici'],
    ['bold', 'très **fort** ici', 'très <strong>fort</strong> ici'],
    ['bold inside code', '`a **b** c`', '<code>a <strong>b</strong> c</code>'],
    ['https link', '[notice](https://st.com/a?x=1&y=2)', '<a href="https://st.com/a?x=1&amp;y=2" target="_blank" rel="noreferrer">notice</a>'],
    ['http link', '[n](http://a.fr)', '<a href="http://a.fr" target="_blank" rel="noreferrer">n</a>'],
    ['other scheme stays text', '[x](javascript:alert(1))', '[x](javascript:alert(1))'],
    ['data scheme stays text', '[x](data:text/html,1)', '[x](data:text/html,1)'],
    ['an address cannot carry a quote out', '[x](https://a.fr/"onclick="y)', '[x](https://a.fr/&quot;onclick=&quot;y)'],
    ['an address cannot hold a blank', '[x](https://a.fr/ b)', '[x](https://a.fr/ b)'],
    ['an address cannot hold markup', '[x](https://a.fr/<b>)', '[x](https://a.fr/&lt;b&gt;)'],
    ['a label with code', '[`U1`](https://a.fr)', '<a href="https://a.fr" target="_blank" rel="noreferrer"><code>U1</code></a>'],
  ])('%s', (_cas, source, html) => {
    expect(mettreEnFormeLigne(source)).toBe(html);
  });
});

describe('convertirMarkdown', () => {
  // Output pieces are joined by one newline, and a fence's opening tags are a piece of their own,
  // hence the newline right after them. Heading levels are the number of "#" plus one, capped at
  // 6: five and six both give 6.
  it.each([
    ['one "#" gives a level-2 heading', '# Titre', '<h2>Titre</h2>'],
    ['five or six give level 6', '##### a\n###### b', '<h6>a</h6>\n<h6>b</h6>'],
    ['seven make an ordinary line', '####### a', '<p>####### a</p>'],
    ['a "#" without a blank is text', '#a', '<p>#a</p>'],
    ['two plain lines join with a space', 'un\n  deux  ', '<p>un deux</p>'],
    ['a blank line ends a paragraph', 'un\n\ndeux', '<p>un</p>\n<p>deux</p>'],
    ['a bullet then a number switch lists', '- a\n* b\n1. c\n2) d', '<ul>\n<li>a</li>\n<li>b</li>\n</ul>\n<ol>\n<li>c</li>\n<li>d</li>\n</ol>'],
    ['a plain line after a list closes it', '- a\nsuite', '<ul>\n<li>a</li>\n</ul>\n<p>suite</p>'],
    ['a paragraph before a list is flushed', 'texte\n- a', '<p>texte</p>\n<ul>\n<li>a</li>\n</ul>'],
    ['a table row is a line of its own', '| a | b |', '<p class="mono petit">| a | b |</p>'],
    ['a fence keeps its lines, escaped and untrimmed', '```js\n  a < b\n\n```', '<pre><code>\n  a &lt; b\n\n</code></pre>'],
    ['a fence left open is closed', '```\nx', '<pre><code>\nx\n</code></pre>'],
    ['carriage returns are dropped', 'a\r\nb', '<p>a b</p>'],
    ['HTML shows as its characters', '<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['a heading title is formatted', '## **Gras** `c`', '<h3><strong>Gras</strong> <code>c</code></h3>'],
  ])('%s', (_cas, source, html) => {
    expect(convertirMarkdown(source)).toBe(html);
  });

  it('lets only its own elements and http(s) links through hostile notes', () => {
    // The last line repeats unmatched brackets 500 times to run the link pattern over many failed
    // attempts.
    const source = [
      '# <img src=x onerror="alert(1)">',
      '<iframe src="https://x"></iframe> [a](javascript:x) [b](https://ok.fr/"onmouseover="x)',
      '```',
      '</code></pre><script>x</script>',
      '```',
      '['.repeat(500) + ']('.repeat(500),
    ].join('\n');
    const hote = document.createElement('div');
    // Parsing shows which elements the string really creates, which a text search could misjudge.
    hote.innerHTML = convertirMarkdown(source);
    const balises = new Set([...hote.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()));
    expect([...balises].every((b) => ['h2', 'p', 'pre', 'code', 'a', 'strong', 'ul', 'ol', 'li', 'h3', 'h4', 'h5', 'h6'].includes(b))).toBe(true);
    for (const a of hote.querySelectorAll('a')) expect(a.getAttribute('href')).toMatch(/^https?:[^\s"<>]*$/);
    // Filtering out the expected names and comparing with an empty list makes a failure print the
    // unexpected attributes.
    expect([...hote.querySelectorAll('*')].flatMap((e) => e.getAttributeNames()).filter((n) => !['href', 'target', 'rel', 'class'].includes(n))).toEqual([]);
  });
});
