/*
 * Checks the form's rules by spoiling one complete address at a time and comparing the returned
 * message, then checks when the region text appears. Where two fields are wrong, the expected
 * message also pins the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { addressFormError, emptyAddress, regionText, type AddressRecord } from './addressForm.ts';

const filled: AddressRecord = {
  ...emptyAddress(),
  receive_name: '王小二',
  receive_mobile: '13512345678',
  province_id: 3,
  city_id: 34,
  region_id: 405,
  province: '河北省',
  city: '石家庄市',
  region: '长安区',
  address: '中山东路1号',
};

describe('the address form checks, in order', () => {
  // '12512345678' has eleven digits but fails because the second must be 3 to 9; '  ' counts as
  // missing because blanks are trimmed first.
  it.each([
    ['a complete form passes', {}, null],
    ['no name', { receive_name: '  ' }, '请输入收货人姓名!'],
    ['no name and no mobile: the name first', { receive_name: '', receive_mobile: '' }, '请输入收货人姓名!'],
    ['no mobile', { receive_mobile: '' }, '请输入收货人手机号码!'],
    ['a second digit of 2', { receive_mobile: '12512345678' }, '请输入正确的手机号码!'],
    ['1 and 3 pass', { receive_mobile: '13000000000' }, null],
    ['ten digits', { receive_mobile: '1351234567' }, '请输入正确的手机号码!'],
    ['no district, even with the street filled', { region_id: '' }, '请选择您的省市区!'],
    ['no street address', { address: '' }, '请输入您的详细地址!'],
  ])('%s', (_name, change, message) => {
    expect(addressFormError({ ...filled, ...change })).toBe(message);
  });

  it('shows the region once a district is set', () => {
    expect(regionText(filled)).toBe('河北省-石家庄市-长安区');
    // An empty region_id gives '' here, not the bare separators '--'.
    expect(regionText(emptyAddress())).toBe('');
  });
});
