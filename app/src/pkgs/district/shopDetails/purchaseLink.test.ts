/*
 * Checks how a route query, or a link packed into its q, turns into an inviter and an offer
 * position, and which order path each offer type leads to.
 */
import { describe, expect, it } from 'vitest';
import { orderPathOf } from '../../../api/materials.ts';
import { purchaseLinkOf } from './purchaseLink.ts';

describe('the purchase link', () => {
  // Null and -1 must stay apart: null means no tab_index was given, -1 that one was given but is
  // no position. The text '%E0%A4%A' makes decodeURIComponent throw, so the raw text is searched
  // instead and yields neither value.
  it.each([
    ['uid and tab_index in the route', { uid: '7', tab_index: '1' }, { uid: '7', tabIndex: 1 }],
    ['no inviter', { tab_index: '0' }, { uid: '', tabIndex: 0 }],
    ['no tab_index', { uid: '7' }, { uid: '7', tabIndex: null }],
    ['a tab_index that is not a position', { tab_index: 'x' }, { uid: '', tabIndex: -1 }],
    ['a scanned code: both inside q', { q: encodeURIComponent('https://qvto.example/buy?uid=12&tab_index=1') }, { uid: '12', tabIndex: 1 }],
    ['a q without tab_index', { q: encodeURIComponent('https://qvto.example/buy?uid=12') }, { uid: '12', tabIndex: null }],
    ['a q that is not encoded well', { q: '%E0%A4%A' }, { uid: '', tabIndex: null }],
  ])('%s', (_name, query, link) => {
    expect(purchaseLinkOf(query)).toEqual(link);
  });

  it('sends type 1 offers to buyMaterial and the others to buyWisdom', () => {
    expect([orderPathOf(1), orderPathOf('2'), orderPathOf(undefined)]).toEqual(['coupon/buyMaterial', 'coupon/buyWisdom?type=1', 'coupon/buyWisdom?type=1']);
  });
});
