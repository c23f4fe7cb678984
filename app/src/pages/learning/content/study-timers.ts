type Interval = ReturnType<typeof setInterval>
type Timeout = ReturnType<typeof setTimeout>

/** The content screen's timers; each start replaces a running one of its kind, so at most one of each runs. */
export function studyTimers() {
  let report: Interval | undefined
  let prompt: Timeout | undefined
  let countdown: Interval | undefined
  let studyCountdown: Interval | undefined

  const stopReport = () => {
    if (report !== undefined) clearInterval(report)
    report = undefined
  }
  const stopPrompt = () => {
    if (prompt !== undefined) clearTimeout(prompt)
    prompt = undefined
  }
  const stopCountdown = () => {
    if (countdown !== undefined) clearInterval(countdown)
    countdown = undefined
  }
  const stopStudyCountdown = () => {
    if (studyCountdown !== undefined) clearInterval(studyCountdown)
    studyCountdown = undefined
  }

  return {
    startReport(every: number, fn: () => void) {
      stopReport()
      report = setInterval(fn, every)
    },
    startPrompt(after: number, fn: () => void) {
      stopPrompt()
      prompt = setTimeout(() => {
        prompt = undefined
        fn()
      }, after)
    },
    startCountdown(every: number, fn: () => void) {
      stopCountdown()
      countdown = setInterval(fn, every)
    },
    /** The study points' countdown, beside the gold task's (which runs on while hidden; this one does not). */
    startStudyCountdown(every: number, fn: () => void) {
      stopStudyCountdown()
      studyCountdown = setInterval(fn, every)
    },
    stopReport,
    stopPrompt,
    stopCountdown,
    stopStudyCountdown,
    stopAll() {
      stopReport()
      stopPrompt()
      stopCountdown()
      stopStudyCountdown()
    },
  }
}
