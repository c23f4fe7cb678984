import { computed, ref } from 'vue'
import { addPointsOrder, newRequestId } from '@/api/orders'
import { getProductInfo, WITHDRAWAL_PRODUCT_ID } from '@/api/coins'
import { answerOf, useCall } from '@/composables/use-call'
import { showModal, showToast } from '@/platform'
import { useStore } from '@/store'
import { $routeTo, REDIRECT_TO } from '@/utils/navigate'
import { cashOf } from './cash'

export const WHOLE_YUAN_TEXT = '暂仅支持整元提现'
/** The amount and the account stand on the form above the dialog. */
export const CONFIRM_TEXT = '请再次确认收款用户名、收款账号无误!'
/** A withdrawal the server answered with nothing in it; a call that got no answer at all says "网络异常". */
export const EMPTY_ANSWER_TEXT = '数据错误'

/** An answer that came but carries no order. */
const isEmptyAnswer = (value: unknown): boolean =>
  value === null || value === '' || value === false || (typeof value === 'object' && value !== null && Object.keys(value).length === 0)

/** The fields the screen is opened with, passed on to the success screen and back. */
export interface WithdrawalQuery {
  prodId: string
  prodName: string
  prodType: string
  needPoint: string
}

export const queryOf = (q: WithdrawalQuery) =>
  (['prodType', 'prodName', 'prodId', 'needPoint'] as const).map((k) => `${k}=${encodeURIComponent(q[k])}`).join('&')

/**
 * The amount as typed: leading zeros go. Only whole yuan are taken: text with anything but digits
 * (a decimal point, a sign) stays as typed and is refused, so "12.5" never reads as 125 or as 12.
 */
export function wholeYuan(text: string): { value: string; refused: boolean } {
  const digits = /^\d*$/.test(text)
  return { value: digits ? text.replace(/^0+/, '') : text, refused: !digits }
}

const askConfirm = (content: string) => showModal({ title: '提示', content, cancelText: '取消', confirmText: '确认' }).then((r) => r.confirm)

/** The withdrawal form: whole yuan, checked in order, confirmed by name and amount, placed once. */
export function useWithdrawal(confirm: (text: string) => Promise<boolean> = askConfirm) {
  const store = useStore()
  const query = ref<WithdrawalQuery>({ prodId: '', prodName: '', prodType: '2', needPoint: '' })
  const amount = ref('')
  const payee = ref('')
  const account = ref('')
  const { busy, run } = useCall()
  let requestId = newRequestId()

  // Follows the user record, which the screen refreshes when it opens.
  const cash = computed(() => {
    const c = cashOf(store.user.point, query.value.needPoint)
    return c && Number(c) > 0 ? c : ''
  })
  const minimum = computed(() => Number(store.user.minDrawwithAmount) || 0)

  function enter(q: Record<string, string>) {
    query.value = { prodId: q.prodId ?? '', prodName: q.prodName ?? '', prodType: q.prodType ?? '2', needPoint: q.needPoint ?? '' }
    void store.getUserInfo()
    // Opened without the gold-coin screen's product (a link, a reload that lost it): the screen asks for it.
    if (!(Number(query.value.needPoint) > 0)) void fetchProduct()
  }

  async function fetchProduct() {
    const answer = await answerOf(() => getProductInfo(WITHDRAWAL_PRODUCT_ID), { empty: 'quiet', rejected: () => {} })
    if (!answer.ok) return
    const p = answer.value
    query.value = { prodId: p.prodId, prodName: p.prodName, prodType: p.prodType || '2', needPoint: String(p.needPoint) }
  }

  function typed(text: string) {
    const was = wholeYuan(amount.value).refused
    const { value, refused } = wholeYuan(text)
    amount.value = value
    // Said once, when the amount stops being whole.
    if (refused && !was) showToast(WHOLE_YUAN_TEXT)
  }

  function left() {
    if (wholeYuan(amount.value).refused) return
    if ((Number(amount.value) || 0) < minimum.value) showToast(`填写金额不能小于${minimum.value}`)
  }

  function all() {
    amount.value = cash.value ? String(Math.floor(Number(cash.value))) : '0'
  }

  /** The first check that fails, or nothing. */
  function problem(): string | undefined {
    if (wholeYuan(amount.value).refused) return WHOLE_YUAN_TEXT
    const yuan = Number(amount.value) || 0
    if (!yuan) return '请填写金额'
    if (yuan < minimum.value) return `填写金额不能小于${minimum.value}`
    if (yuan > (Number(cash.value) || 0)) return '填写金额不能大于提现总金额'
    if (!payee.value.trim()) return '请填写姓名'
    if (!account.value.trim()) return '请填写支付宝绑定的手机号或支付宝'
    return undefined
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    const wrong = problem()
    if (wrong) {
      showToast(wrong)
      return
    }
    const yuan = Number(amount.value)
    const ratio = Number(query.value.needPoint)
    if (!(await confirm(CONFIRM_TEXT))) return
    await run(
      () =>
        addPointsOrder({
          prodId: query.value.prodId,
          prodName: query.value.prodName,
          prodType: query.value.prodType,
          reciever: payee.value.trim(),
          recievPhone: account.value.trim(),
          consuPoint: yuan * ratio,
          orderNum: yuan,
          requestId,
        }).then((answer) => {
          // Shown as a refusal: the entries stay, and a retry is the same request.
          if (isEmptyAnswer(answer)) throw { respMsg: EMPTY_ANSWER_TEXT }
          return answer
        }),
      {
        then: () => {
          requestId = newRequestId()
          void store.getUserInfo()
          $routeTo({ url: `/pages/mine/success/page?${queryOf(query.value)}` }, true, REDIRECT_TO)
        },
      },
    )
  }

  return { query, amount, payee, account, cash, minimum, busy, enter, typed, left, all, submit }
}
