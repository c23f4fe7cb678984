// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { common } from '@velotra/common/contract/common'
import { derive } from './derive'
import type { AreaNode } from './types'

const endpoints = derive(common)

export const { getDictionary, appUpdate, appSendCode, checkCode } = endpoints

// Areas never change while the app runs: each parent's list is fetched once.
const areaTable = new Map<string, AreaNode[]>()
export const getAreaTree = (areaPcode: string): Promise<AreaNode[] | undefined> =>
  areaTable.has(areaPcode)
    ? Promise.resolve(areaTable.get(areaPcode))
    : endpoints.getAreaTree(areaPcode).then((list) => {
        if (Array.isArray(list)) areaTable.set(areaPcode, list)
        return list
      })
