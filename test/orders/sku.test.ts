import { describe, expect, it } from 'vitest';
import { orderSkuOf, skuEquals, splitSkuPedido } from '../../backend/core/sku.js';

describe('order SKU split', () => {
  it.each([
    ['RGO-PRT-P00064', 'RGO-PRT-P', '00064'],
    ['  RGO-PRT-P00064 ', 'RGO-PRT-P', '00064'],
    ['X00064', 'X', '00064'],
    ['00064', null, '00064'],
    ['ABC', null, 'ABC'],
    ['', null, null],
    ['   ', null, null],
    [null, null, null],
    // characters outside the BMP count as one character each, never split in two
    ['RGO-😀1234', 'RGO-', '😀1234'],
    ['CAM-😀😀😀😀😀', 'CAM-', '😀😀😀😀😀'],
    ['😀😀😀', null, '😀😀😀'],
    ['𝐀𝐁𝐂𝐃𝐄𝐅', '𝐀', '𝐁𝐂𝐃𝐄𝐅'],
  ])('%j → base %j, stamp code %j', (sku, base, estampa) => {
    expect(splitSkuPedido(sku)).toEqual({ base, estampa });
  });

  it.each([
    [{ model_sku: 'M00001', item_sku: 'I00002' }, 'M00001'],
    [{ model_sku: null, item_sku: ' I00002 ' }, 'I00002'],
    [{ model_sku: '  ', item_sku: 'I00002' }, 'I00002'],
    [{ model_sku: null, item_sku: null }, null],
  ])('the order SKU of %j is %j', (item, expected) => {
    expect(orderSkuOf(item)).toBe(expected);
  });
});

describe('SKU equality', () => {
  it.each([
    ['00064', '64', true],
    ['0064', '00064', true],
    [' 64 ', '00064', true],
    ['000', '0', true],
    ['00000', '', false],
    ['00064', '00065', false],
    ['A0064', 'A0064', true],
    ['A0064', 'a0064', false],
    ['A0064', 'A064', false],
    ['64a', '64A', false],
    ['', '', true],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(skuEquals(a, b)).toBe(expected);
    expect(skuEquals(b, a)).toBe(expected);
  });
});
