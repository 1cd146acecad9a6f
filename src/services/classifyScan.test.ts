import { classifyScan } from './classifyScan';
import { VCardParseError } from './vCardParser';

const CARD = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann Lee\r\nTEL;TYPE=cell:+1 555\r\nEND:VCARD\r\n';

describe('classifyScan', () => {
  it('a card comes with its parsed properties and its text unchanged', () => {
    const scan = classifyScan(CARD);
    expect(scan.kind).toBe('businessCard');
    if (scan.kind !== 'businessCard') return;
    expect(scan.text).toBe(CARD);
    expect(scan.properties.fn).toMatchObject({ value: 'Ann Lee' });
    expect(scan.properties.tel).toMatchObject({ value: '+1 555', params: { type: 'cell' } });
  });

  it.each([
    ['a link', 'https://products.example/product/x/'],
    ['plain text', 'Thanks for visiting!'],
    ['a card in small letters', 'begin:vcard\r\nversion:3.0\r\nend:vcard'],
    ['a card after a blank', ` ${CARD}`],
  ])('%s is a product candidate, text unchanged', (_, text) => {
    expect(classifyScan(text)).toEqual({ kind: 'productCandidate', text });
  });

  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['a number', 42],
  ])('%s is refused for want of text', (_, text) => {
    expect(classifyScan(text)).toEqual({ kind: 'refused', reason: 'noText' });
  });

  it.each([
    ['its VERSION third', 'BEGIN:VCARD\r\nFN:Ann\r\nVERSION:3.0\r\nEND:VCARD'],
    ['VERSION 2.0', 'BEGIN:VCARD\r\nVERSION:2.0\r\nFN:Ann\r\nEND:VCARD'],
    ['no END', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann'],
  ])('a card with %s is refused with the parser error', (_, text) => {
    const scan = classifyScan(text);
    expect(scan).toMatchObject({ kind: 'refused', reason: 'invalidCard' });
    expect(scan.kind === 'refused' && scan.error).toBeInstanceOf(VCardParseError);
  });
});
