import { computed, reactive, ref } from 'vue'
import { showToast } from '@/platform'
import { addAddress, updateAddress } from '@/api/shop'
import { useCall } from '@/composables/use-call'
import { useStore, type DeliveryAddress } from '@/store'
import { isPhone } from '@/utils/validate'
import { backOr } from '@/utils/navigate'
import type { RegionChoice, RegionPreset } from './use-region-picker'
import { NEW_ADDRESS_PRESET } from './use-region-picker'

export const SAVED_TEXT = '添加地址成功！'
export const MISSING_TEXT = '收货地址不存在'
export const CHECKS = {
  name: '请输入有效收件人',
  mobile: '请输入有效手机号',
  area: '请选择所在区域',
  addr: '请输入详细地址',
} as const

const FIELDS = ['addrId', 'name', 'mobile', 'provinceId', 'province', 'cityId', 'city', 'regionId', 'country', 'region', 'addr', 'defAddr'] as const

/** The first check the form fails, in the order the user reads the fields; undefined when it passes. */
export function checkAddress(form: DeliveryAddress): string | undefined {
  const nameLength = [...(form.name ?? '')].length
  if (!form.name || nameLength < 2 || nameLength > 10) return CHECKS.name
  if (!isPhone(form.mobile)) return CHECKS.mobile
  if (!form.province) return CHECKS.area
  if (!form.addr || [...form.addr].length < 5) return CHECKS.addr
  return undefined
}

/** An address handed over as JSON text (an older link): only its known text fields, nothing else. */
export function parseAddress(text: string | undefined): DeliveryAddress | undefined {
  if (!text) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  const address: DeliveryAddress = {}
  for (const field of FIELDS) {
    const v = record[field]
    if (typeof v === 'string') (address as Record<string, string>)[field] = v
  }
  return address
}

/** The form's copy of an address: the district moves to `region`, `country` is emptied. */
function formOf(a: DeliveryAddress): DeliveryAddress {
  const picked: DeliveryAddress = {}
  for (const field of FIELDS) if (a[field] !== undefined) (picked as Record<string, unknown>)[field] = a[field]
  return { ...picked, region: a.region || a.country || '', country: null }
}

/**
 * The address form, for a new address or one of the user's own. It is handed the address's id and
 * reads the address from the store, or from the server when the store has not got it yet.
 */
export function useAddressForm() {
  const store = useStore()
  const form = reactive<DeliveryAddress>({ defAddr: '' })
  const pickerOpen = ref(false)
  const preset = ref<RegionPreset>({ ...NEW_ADDRESS_PRESET })
  const { busy: saving, run } = useCall()

  const isDefault = computed(() => form.defAddr === 'Y')
  const areaText = computed(() => [form.province, form.city, form.region].filter(Boolean).join(' '))

  function take(a: DeliveryAddress) {
    Object.assign(form, formOf(a))
    if (a.province) preset.value = { province: a.province, city: a.city, region: form.region ?? '' }
  }

  async function enter(query: Record<string, string>): Promise<void> {
    const addrId = query.addrId
    if (addrId) {
      const find = () => store.addressList.find((a) => a.addrId === addrId)
      let found = find()
      if (!found) {
        await store.getAddressList()
        found = find()
      }
      if (found) return take(found)
      showToast(MISSING_TEXT)
      return
    }
    const handed = parseAddress(query.address)
    if (handed?.addrId) {
      // A link's copy may be stale: the stored address wins when there is one.
      const stored = store.addressList.find((a) => a.addrId === handed.addrId)
      take(stored ?? handed)
    }
  }

  function chooseRegion(choice: RegionChoice) {
    Object.assign(form, choice, { country: choice.region })
    preset.value = { province: choice.province, city: choice.city, region: choice.region }
  }

  function toggleDefault() {
    form.defAddr = form.defAddr === 'Y' ? 'N' : 'Y'
  }

  async function save(): Promise<void> {
    const failed = checkAddress(form)
    if (failed) {
      showToast(failed)
      return
    }
    const body = { ...form, name: form.name ?? '', mobile: form.mobile ?? '', provinceId: form.provinceId ?? '', cityId: form.cityId ?? '', regionId: form.regionId ?? '', addr: form.addr ?? '', defAddr: form.defAddr ?? '', defaultFlag: form.defAddr === 'Y' }
    const addrId = form.addrId
    const send = (): Promise<unknown> => (addrId ? updateAddress({ ...body, addrId }) : addAddress(body))
    await run(send, {
      then: async () => {
        showToast(SAVED_TEXT)
        // Opened by its address, the form gives way to the list the saved address now stands in.
        await backOr('/pages/mine/shop/address/page')
      },
    })
  }

  return { form, pickerOpen, preset, isDefault, areaText, saving, enter, chooseRegion, toggleDefault, save }
}
