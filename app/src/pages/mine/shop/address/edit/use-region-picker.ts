import { ref } from 'vue'
import { getAreaTree } from '@/api/common'

export interface RegionOption {
  text: string
  value: string
  /** An empty list: the children are fetched when the option is chosen. Absent on a district. */
  children?: RegionOption[]
}

export interface RegionChoice {
  provinceId: string
  province: string
  cityId: string
  city: string
  regionId: string
  region: string
}

export interface RegionPreset {
  province?: string
  city?: string
  region?: string
}

/** The district the picker opens on for a new address. */
export const NEW_ADDRESS_PRESET: Required<RegionPreset> = { province: '湖南省', city: '长沙市', region: '芙蓉区' }

const LEVELS = 3

/**
 * The three columns of the region picker, fed from the area tree one level at a time as the user
 * goes down it (the whole tree is thousands of entries the user never opens).
 */
export function useRegionPicker() {
  const options = ref<RegionOption[]>([])
  const value = ref('')

  async function childrenOf(code: string, level: number): Promise<RegionOption[]> {
    let list: Awaited<ReturnType<typeof getAreaTree>>
    try {
      list = await getAreaTree(code)
    } catch (e) {
      console.error('[region] the area tree cannot be read', e)
      return []
    }
    return (list ?? []).map((a) => ({ text: a.areaName, value: a.areaId, ...(level < LEVELS ? { children: [] } : {}) }))
  }

  async function fill(option: RegionOption, level: number) {
    if (option.children && option.children.length === 0) option.children = await childrenOf(option.value, level + 1)
  }

  /** Loads the provinces and the branch of the preset names, and points the picker at the preset district. */
  async function prepare(preset: RegionPreset): Promise<void> {
    if (!options.value.length) options.value = await childrenOf('0', 1)
    const province = options.value.find((o) => o.text === preset.province)
    if (!province) return
    await fill(province, 1)
    const city = province.children?.find((o) => o.text === preset.city)
    if (!city) return
    await fill(city, 2)
    const district = city.children?.find((o) => o.text === preset.region)
    if (district) value.value = district.value
  }

  /** Vant reports each column chosen: the next column is fetched then. */
  async function change({ selectedOptions, tabIndex }: { selectedOptions: RegionOption[]; tabIndex: number }) {
    const option = selectedOptions[tabIndex]
    if (option) await fill(option, tabIndex + 1)
  }

  function choiceOf(selected: RegionOption[]): RegionChoice | undefined {
    const [province, city, district] = selected
    if (!province || !city || !district) return undefined
    return { provinceId: province.value, province: province.text, cityId: city.value, city: city.text, regionId: district.value, region: district.text }
  }

  return { options, value, prepare, change, choiceOf }
}
