/** @jest-environment node */
import { fencesOnTheirOwnLines, renderReportMarkdown } from './reportsPage';

// A report as the app's chat reporter lays it out: the data's opening fence follows "**Data:** ".
const REPORT = [
  '**Payment Data Send Error  in ListCustomer**  ',
  '**Message:** AxiosError: Request failed with status code 500  ',
  '**Data:** ```json',
  '{',
  '  "SaleOrderId": "4412",',
  '  "note": "ends with ```"',
  '}',
  '```',
  '**Timestamp:** 2024-06-01T10:20:30.000Z',
].join('\n');

describe('fencesOnTheirOwnLines', () => {
  // In the first row the line splits into "a" and "```json". In the third, the line ending in a
  // fence is already inside a block and is not made of backticks alone, so it neither moves nor
  // closes it. In the fourth, text follows the last backticks, so no fence is seen.
  test.each<[string, string, string]>([
    ['a fence after text moves to its own line', 'a ```json\n{}\n```', 'a\n```json\n{}\n```'],
    ['a fence at the start of a line stays', '```json\n{}\n```', '```json\n{}\n```'],
    ['lines inside a block stay, even one ending in a fence', 'x ```\n"v": "```"\n```\nafter', 'x\n```\n"v": "```"\n```\nafter'],
    ['an inline span of three backticks stays', 'use ``` a ``` here', 'use ``` a ``` here'],
    ['text without fences stays', '**T**  \n**Message:** M', '**T**  \n**Message:** M'],
  ])('%s', (_name, text, expected) => {
    expect(fencesOnTheirOwnLines(text)).toBe(expected);
  });
});

test('a report renders with its data as one code block and the time stamp as text', () => {
  const html = renderReportMarkdown(REPORT);
  expect(html).toContain('<strong>Data:</strong></p>');
  // The lazy match counts two blocks as two, and the empty list turns a missing block into a
  // failed length check.
  const blocks = html.match(/<pre><code[^>]*>([\s\S]*?)<\/code><\/pre>/g) ?? [];
  expect(blocks).toHaveLength(1);
  expect(blocks[0]).toContain('  &quot;SaleOrderId&quot;: &quot;4412&quot;,\n');
  expect(blocks[0]).toContain('&quot;note&quot;: &quot;ends with ```&quot;');
  // Being a paragraph of its own shows that the closing fence really ended the block.
  expect(html).toContain('<p><strong>Timestamp:</strong> 2024-06-01T10:20:30.000Z</p>');
});
