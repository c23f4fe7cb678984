import { computed, ref } from 'vue'
import { navigateTo, redirectTo, setStorageSync, showModal, showToast } from '@/platform'
import { questionnaireDetail, submitQuestionnaire, type NaireDetail, type NaireSubject } from '@/api/naires'
import { answerOf } from '@/composables/use-call'
import { $isLogin } from '@/utils/session'
import { backOr } from '@/utils/navigate'
import { SUBMITTED_KEY, SUBMITTED_VALUE } from '../../use-discover-home'

export const TEXTS = {
  required: '请填写问卷题',
  doneTitle: '完成',
  doneText: '问卷已提交成功，感谢您的参与!',
  doneButton: '确定',
  /** The server's own refusal of a second submission, said as the form opens. */
  answered: '您已参与过该问卷',
} as const

/** Where the form goes after a submission when it was not opened from the list and nothing lies below it. */
export const PARENT = '/pages/discover/page'

/** Where the list opens the form from: after a submission the form gives way to a fresh list. */
export const FROM_LIST = '列表'

export interface SubjectAnswer {
  subjectId: string
  subjectTitle: string
  userAnswer: string
  errMsg: string
}

const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)
const report = (what: string) => (err: unknown) => console.error(`questionnaire: ${what} failed`, err)

/** The questionnaire form: its answers by subject, the required-subject check, and the one submission. */
export function useNaireForm() {
  const naireId = ref('')
  const comeFrom = ref('')
  const detail = ref<NaireDetail>({})
  const answers = ref<Record<string, SubjectAnswer>>({})
  const submited = ref(false)
  const submitting = ref(false)

  /** The user has answered it already: the form shows it, says so, and takes no answers. */
  const answered = computed(() => detail.value.whetherToParticipate === true)
  const subjects = computed<NaireSubject[]>(() => (Array.isArray(detail.value.questionnaireSubjectList) ? detail.value.questionnaireSubjectList.filter(isRecord) : []))

  async function enter(query: Record<string, string | undefined>) {
    naireId.value = query.naireId ?? ''
    comeFrom.value = query.form ?? ''
    try {
      const got = await questionnaireDetail(naireId.value)
      if (isRecord(got)) detail.value = got as NaireDetail
    } catch (err) {
      report('the load')(err)
    }
  }

  /** Every change replaces the subject's answer at once; a choice of several comes as the list of ids. */
  function answer(subject: NaireSubject, value: string | readonly string[]) {
    if (answered.value) return
    const id = subject.subjectId ?? ''
    const text = Array.isArray(value) ? value.join(',') : String(value ?? '')
    answers.value = { ...answers.value, [id]: { subjectId: id, subjectTitle: subject.subjectTitle ?? '', userAnswer: text, errMsg: answers.value[id]?.errMsg ?? '' } }
  }

  const picked = (subject: NaireSubject): string[] => {
    const text = answers.value[subject.subjectId ?? '']?.userAnswer ?? ''
    return text ? text.split(',') : []
  }
  const valueOf = (subject: NaireSubject): string => answers.value[subject.subjectId ?? '']?.userAnswer ?? ''
  const errorOf = (subject: NaireSubject): string => answers.value[subject.subjectId ?? '']?.errMsg ?? ''

  /** Every required subject is checked, not only up to the first one missing. */
  function check(): boolean {
    let ok = true
    const next = { ...answers.value }
    for (const subject of subjects.value) {
      if (subject.isRequired !== '0') continue
      const id = subject.subjectId ?? ''
      const record = next[id] ?? { subjectId: id, subjectTitle: subject.subjectTitle ?? '', userAnswer: '', errMsg: '' }
      const missing = record.userAnswer === ''
      if (missing) ok = false
      next[id] = { ...record, errMsg: missing ? TEXTS.required : '' }
    }
    answers.value = next
    return ok
  }

  async function closeAfterSubmit() {
    await showModal({ title: TEXTS.doneTitle, content: TEXTS.doneText, confirmText: TEXTS.doneButton, showCancel: false })
    if (comeFrom.value === FROM_LIST) {
      redirectTo({ url: '/pages/discover/questionnaire/page' }).catch(report('the list'))
      return
    }
    setStorageSync(SUBMITTED_KEY, SUBMITTED_VALUE)
    await backOr(PARENT)
  }

  async function submit() {
    if (submited.value || submitting.value) return
    if (answered.value) {
      showToast(TEXTS.answered)
      return
    }
    if (!$isLogin()) {
      navigateTo({ url: '/pages/login/account/page' }).catch(report('the login'))
      return
    }
    if (!check()) return
    submitting.value = true
    try {
      const list = Object.values(answers.value).map(({ subjectId, subjectTitle, userAnswer }) => ({ subjectId, subjectTitle, userAnswer }))
      const got = await answerOf(() =>
        submitQuestionnaire({ naireId: detail.value.naireId ?? naireId.value, ...(detail.value.naireTitle ? { naireTitle: detail.value.naireTitle } : {}), questionnaireSubjectList: list }),
      )
      // Only a saved submission is thanked for; anything else keeps the answers for another try.
      if (!got.ok) return
      submited.value = true
      await closeAfterSubmit()
    } finally {
      submitting.value = false
    }
  }

  return { naireId, comeFrom, detail, answers, submited, answered, subjects, enter, answer, picked, valueOf, errorOf, check, submit }
}
