/*
 * Registers the delivery-address calls: listing a user's addresses, adding one and changing one.
 * The two writing calls put their parameters through the same form check before handing the result
 * to the domain functions. All three answer with addresses turned into records by addressRecord.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  ADDRESS_MAX,
  ADDRESS_REFUSALS,
  addAddress,
  addressRecord,
  changeAddress,
  listAddresses,
  RECEIVE_NAME_MAX,
  regionPlace,
  type AddressInput,
} from '../domain/addresses.ts';
import { ok, route } from '../http/context.ts';
import { freeText, mobileNumber, oneOf, positiveId, type Params } from '../http/params.ts';

const regionId = (value: string | undefined) => positiveId(value, ADDRESS_REFUSALS.regionUnknown, ADDRESS_REFUSALS.region);

/** The address form, checked in the order the form checks it. */
function addressForm(p: Params): AddressInput {
  const receiveName = freeText(p.receive_name, RECEIVE_NAME_MAX, { empty: ADDRESS_REFUSALS.name, long: ADDRESS_REFUSALS.nameLong });
  const receiveMobile = freeText(p.receive_mobile, 11, { empty: ADDRESS_REFUSALS.mobileEmpty, long: ADDRESS_REFUSALS.mobile });
  // The return value is dropped: the call is here for its refusal, and the text kept is the one
  // freeText returned.
  mobileNumber(receiveMobile, ADDRESS_REFUSALS.mobile);
  const place = regionPlace(regionId(p.province_id), regionId(p.city_id), regionId(p.region_id));
  const address = freeText(p.address, ADDRESS_MAX, { empty: ADDRESS_REFUSALS.address, long: ADDRESS_REFUSALS.addressLong });
  // '0' is the fallback, so a form without is_default gives false and only '1' gives true.
  const isDefault = oneOf(p.is_default, ['0', '1'], '参数不正确', '0') === '1';
  return { receiveName, receiveMobile, ...place, address, isDefault };
}

/** Delivery addresses. */
export const addressesPlugin: FastifyPluginAsync = async (app) => {
  const { db } = app;

  route(app, 'user/selectList', (req) => ok(listAddresses(db, req.user().id).map(addressRecord)));

  route(
    app,
    'user/setAddress',
    (req) => {
      const user = req.user();
      return ok(addressRecord(addAddress(db, user.id, addressForm(req.params))), '添加成功');
    },
    ['POST'],
  );

  route(
    app,
    'user/saveAddress',
    (req) => {
      const user = req.user();
      // Checked before the form, so a bad id is refused with 404 even when the form has errors
      // too.
      const id = positiveId(req.params.id, ADDRESS_REFUSALS.notFound, ADDRESS_REFUSALS.notFound, 404);
      return ok(addressRecord(changeAddress(db, user.id, id, addressForm(req.params))), '修改成功');
    },
    ['POST'],
  );
};
