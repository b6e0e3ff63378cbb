import { ref, type Ref } from 'vue';
import type { CabinetItem, CabinetPage } from '../../../api/mbox.ts';
import { isOk, type ApiResult } from '../../../common/envelope.ts';
import { useTotalPaging } from '../parts/totalPaging.ts';
import { CONSIGNED, DELIVERED } from './cabinet.ts';

/** The address chosen for a delivery, as the address book hands it back. */
export interface DeliveryAddress {
  id?: number | string;
  receive_name: string;
  receive_mobile: string;
  province: string;
  city: string;
  region: string;
  address: string;
}

export interface CabinetDeps {
  page(type: number, page: number): Promise<ApiResult<CabinetPage>>;
  consign(id: number): Promise<ApiResult<unknown>>;
  deliver(id: number, addressId: number): Promise<ApiResult<unknown>>;
  toast(text: string): void;
  /** The address chooser: the last address chosen, and a way to choose one in the address book. */
  chooser: { chosen: Ref<DeliveryAddress | null>; choose(): Promise<unknown> };
}

/**
 * The cabinet: two tabs paged by their total, consigning at once, and shipping to an address chosen in
 * the address book; a chosen address is asked to be confirmed every time the cabinet shows again, until
 * the delivery is requested. One request at a time.
 */
export function useCabinet(deps: CabinetDeps) {
  const navIndex = ref(0);
  const serviceCharge = ref<number | string>(0);
  const busy = ref(false);
  const rowItem = ref<CabinetItem | null>(null);
  const addressModel = ref(false);
  const list = useTotalPaging<CabinetItem, CabinetPage>(
    (page) => deps.page(navIndex.value, page),
    (d) => d?.list,
    { onAnswer: (d) => (serviceCharge.value = d?.service_charge ?? 0) },
  );

  function selectTab(index: number): Promise<void> {
    navIndex.value = index;
    list.state.list = [];
    list.state.loaded = false;
    return list.reload();
  }

  async function once(run: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await run();
    } finally {
      busy.value = false;
    }
  }

  const consign = (item: CabinetItem) =>
    once(async () => {
      if (!isOk(await deps.consign(item.id))) return;
      deps.toast(CONSIGNED);
      await list.reload();
    });

  let choosing = false;

  /** Opens the address book for the item; a second tap before it answers opens it no second time. */
  function chooseAddress(item: CabinetItem): void {
    if (choosing) return;
    choosing = true;
    rowItem.value = item;
    addressModel.value = false;
    void deps.chooser.choose().finally(() => (choosing = false));
  }

  function onShow(): void {
    if (deps.chooser.chosen.value?.id && rowItem.value) addressModel.value = true;
  }

  const confirmDelivery = () =>
    once(async () => {
      const item = rowItem.value;
      const address = deps.chooser.chosen.value;
      if (!item || !address?.id) return;
      if (!isOk(await deps.deliver(item.id, Number(address.id)))) return;
      deps.toast(DELIVERED);
      deps.chooser.chosen.value = null;
      addressModel.value = false;
      await list.reload();
    });

  return { list, navIndex, serviceCharge, busy, rowItem, addressModel, selectTab, consign, chooseAddress, onShow, confirmDelivery };
}
