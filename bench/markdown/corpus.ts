// A long answer of the kind the agent streams: headings, paragraphs with inline marks, lists that nest, a task
// list, a table, quotes and fenced code. Built from sections so the benchmark can take any length of it.

const SECTIONS = [
  (n: number) =>
    `## Step ${n}: check the **current** state\n\nThe service answered with \`200 OK\` after ${n * 17} ms; the log shows _no_ retries, and the [status page](https://status.example.com/${n}) agrees.\nA second line follows right after a single break.\n\n`,
  (n: number) =>
    `- first point about item ${n}\n- second point with ~~old~~ new text\n  - nested detail ${n}.1\n  - nested detail ${n}.2\n- third point &amp; more\n\n`,
  (n: number) => `1. Open the settings\n2. Choose **Connections**\n3. Press *Repair* for entry ${n}\n\n`,
  (n: number) =>
    `| name | value | note |\n|---|---:|:---|\n| alpha | ${n} | fine |\n| beta | ${n * 2} | needs a look |\n| gamma | ${n * 3} | \`code\` here |\n\n`,
  (n: number) =>
    `\`\`\`ts\nfunction check${n}(input: string): boolean {\n  // the answer keeps its indentation\n  return input.length > ${n};\n}\n\`\`\`\n\n`,
  (n: number) =>
    `> A quote with a [link](mailto:team@example.com) and **bold** words, number ${n}.\n> It goes on for a second line.\n\n`,
  (n: number) => `- [x] done task ${n}\n- [ ] open task ${n}\n\n---\n\n`,
  (n: number) =>
    `### Notes ${n}\n\nPlain text with an image ![chart ${n}](https://example.com/c.png) and an autolink https://example.com/${n} in it.\n\n`,
];

export function longAnswer(chars: number): string {
  let out = '# Report\n\n';
  for (let n = 0; out.length < chars; n++) out += SECTIONS[n % SECTIONS.length]!(n);
  return out.slice(0, chars);
}

// The same few blocks, streamed after settled text of each length, so the lengths differ in nothing else.
export const PROBE =
  'Checking the **last** result now, with `one` more call to the [service](https://example.com).\n\n' +
  '- the first finding\n- the second finding, ~~wrong~~ right\n  - a detail\n\n' +
  '| key | value |\n|---|---|\n| a | 1 |\n| b | 2 |\n\n' +
  '```sh\nnpm run check -- --all\n```\n\nThat is all for this step.\n\n';

/** The answer cut back to its last block boundary at or before `chars`, so the probe starts a new block. */
export function settledPrefix(chars: number): string {
  const text = longAnswer(chars);
  return text.slice(0, text.lastIndexOf('\n\n') + 2);
}
