import { ADMIN, ADMIN_API, AIDED, AREA_TREE_PATH } from '@velotra/common'
import { aided, FORM, FORM_NO_LOADING, http, NO_LOADING, type ApiEnvelope, type UploadFile } from '@/utils/client'
import type { UpdateInfo } from '@/store/types'
import type { AppSendCodeBody, AreaNode, CheckCodeBody, CheckCodeProof, DictionaryEntry, UploadEnvelope } from './types'

export const getDictionary = (dictType: string) => http.post<DictionaryEntry[] | undefined>(ADMIN + 'dictionary/getDictionary', { dictType }, FORM)

// Areas never change while the app runs: each parent's list is fetched once.
const areaTable = new Map<string, AreaNode[]>()
export const getAreaTree = (areaPcode: string): Promise<AreaNode[] | undefined> =>
  areaTable.has(areaPcode)
    ? Promise.resolve(areaTable.get(areaPcode))
    : http.post<AreaNode[] | undefined>(AREA_TREE_PATH, { areaPcode }, NO_LOADING).then((list) => {
        if (Array.isArray(list)) areaTable.set(areaPcode, list)
        return list
      })

export const upload = (filePath: UploadFile, params: { bizType: string }) => aided.upload<UploadEnvelope | undefined>(AIDED + 'upload', { filePath, name: 'file', fileType: 'image', params })
export const appSendCode = (data: AppSendCodeBody) => aided.post<ApiEnvelope | undefined>(AIDED + 'sms/appSendCode', data)
export const checkCode = (data: CheckCodeBody) => aided.post<ApiEnvelope<CheckCodeProof | true> | undefined>(AIDED + 'sms/checkCode', data, FORM)
export const appUpdate = (version: string) => http.post<UpdateInfo | undefined>(ADMIN_API + 'index/getVersion', { version }, FORM_NO_LOADING)
