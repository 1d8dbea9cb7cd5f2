import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ArgsDecoder, parseArgs } from '../../bridge/argCodec.js';

/** What the whole-text reading gives: JSON.parse, then single-key {"$bytes"} objects to Buffers. */
function wholeText(text: string): unknown {
  if (text.trim() === '') return undefined;
  return JSON.parse(text, (_k, v: unknown) =>
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    Object.keys(v).length === 1 &&
    typeof (v as { $bytes?: unknown }).$bytes === 'string'
      ? Buffer.from((v as { $bytes: string }).$bytes, 'base64')
      : v,
  );
}

function streamed(body: Buffer, cuts: number[]): unknown {
  const d = new ArgsDecoder(body.length);
  let at = 0;
  for (const cut of [...cuts, body.length]) {
    d.write(body.subarray(at, cut));
    at = cut;
  }
  return d.end();
}

const CASES: Array<[string, string]> = [
  ['an upload', '{"conta":"c","arquivo":{"$bytes":"QUJD"},"filename":"a.png"}'],
  ['blanks around every token and inside the text', '{ "arquivo" : { "$bytes" : "QU JD\\n" } }'],
  ['the URL-safe alphabet', '{"$bytes":"-_-_"}'],
  ['an escaped slash', '{"$bytes":"ab\\/cd"}'],
  ['a \\u escape', '{"$bytes":"QU\\u004aD"}'],
  ['padding in the middle', '{"$bytes":"QQ==QkI="}'],
  ['a character outside the alphabet', '{"$bytes":"QQ*Q"}'],
  ['an incomplete last group', '{"$bytes":"QUJ"}'],
  ['an empty field', '{"a":{"$bytes":""}}'],
  ['fields inside an array', '[{"$bytes":"QUJD"},{"$bytes":"RA=="},3]'],
  ['a byte key with a sibling', '{"$bytes":"QUJD","x":1}'],
  ['a byte key that is not first', '{"x":1,"$bytes":"QUJD"}'],
  ['a byte object written inside a string', '{"t":"{\\"$bytes\\":\\"QUJD\\"}"}'],
  ['an escaped byte key', '{"\\u0024bytes":"QUJD"}'],
  ['a longer key', '{"$bytesX":"QUJD"}'],
  ['a key that is a prefix', '{"$byte":"QUJD"}'],
  ['a number as the field', '{"$bytes":5}'],
  ['text beyond ASCII beside bytes', '{"nome":"Loja São João ✓","a":{"$bytes":"AA=="}}'],
  ['an empty body', ''],
  ['a blank body', '  \n'],
];

describe('argument decoding as the body arrives', () => {
  it.each(CASES)('reads %s as the whole text would, wherever the body is cut', (_name, text) => {
    const body = Buffer.from(text, 'utf8');
    const expected = wholeText(text);
    expect(parseArgs(text)).toEqual(expected);
    for (let cut = 0; cut <= body.length; cut++) expect(streamed(body, [cut])).toEqual(expected);
    expect(streamed(body, [...body.keys()])).toEqual(expected);
  });

  it.each([
    ['cut JSON', '{"a":'],
    ['an unterminated byte field', '{"$bytes":"QUJD'],
    ['not JSON', 'oi'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseArgs(text)).toThrow(SyntaxError);
  });

  it('decodes a large field read in network-sized chunks', () => {
    const bytes = crypto.randomBytes(3 * 1024 * 1024 + 1);
    const body = Buffer.from(JSON.stringify({ conta: 'c', arquivo: { $bytes: bytes.toString('base64') } }));
    const cuts: number[] = [];
    for (let at = 65_521; at < body.length; at += 65_521) cuts.push(at);
    const args = streamed(body, cuts) as { conta: string; arquivo: Buffer };
    expect(args.conta).toBe('c');
    expect(Buffer.isBuffer(args.arquivo) && args.arquivo.equals(bytes)).toBe(true);
  });
});
