// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { common } from '@velotra/common/contract/common'
import { aided, type ApiEnvelope, type UploadFile } from '@/utils/client'
import type { DataOf } from '@velotra/common/contract'
import { derive } from './derive'
import type { AreaNode } from './types'

const endpoints = derive(common)

export const { getDictionary, appUpdate, appSendCode, checkCode, getContentByCode } = endpoints

/** What an upload is for: the profile's avatar (and feedback pictures), or the verification photograph. */
export type UploadKind = 'personalInfo' | 'memberAudit'

/** An upload's answer: the whole envelope, its stored path at the top level as `fileUrl`. */
export type UploadAnswer = ApiEnvelope<DataOf<typeof common.upload>> & { fileUrl?: string }

/**
 * One picture up to the auxiliary server as a multipart form. The derived functions send JSON or
 * forms only, so this one is written out; its address is still the declaration's.
 */
export const upload = (file: UploadFile, bizType: UploadKind): Promise<UploadAnswer | undefined> =>
  aided.upload(common.upload.url, { filePath: file, name: 'file', fileType: 'image', params: { bizType } }, { custom: { loading: common.upload.loading } })

// Areas never change while the app runs: each parent's list is fetched once.
const areaTable = new Map<string, AreaNode[]>()
export const getAreaTree = (areaPcode: string): Promise<AreaNode[] | undefined> =>
  areaTable.has(areaPcode)
    ? Promise.resolve(areaTable.get(areaPcode))
    : endpoints.getAreaTree(areaPcode).then((list) => {
        if (Array.isArray(list)) areaTable.set(areaPcode, list)
        return list
      })
