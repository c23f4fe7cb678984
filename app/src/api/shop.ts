import { MEMBER } from '@velotra/common'
import { http, NO_LOADING } from '@/utils/client'
import type { DeliveryAddress } from '@/store/types'

export const getAddressList = () => http.post<DeliveryAddress[] | undefined>(MEMBER + 'memberAddress/getAddressList', {}, NO_LOADING)
