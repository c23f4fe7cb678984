/*
 * Registers the questions area with two repositories built on the same store, `questions` and
 * `quiz`, and adds both to the shared `Repos` type.
 */
import type { Area } from '../../context.ts'
import type { Store } from '../../db/index.ts'
import { questionsRepo } from './questions-repo.ts'
import { quizRepo } from './quiz-repo.ts'
import { questionRoutes } from './routes.ts'

declare module '../../repos.ts' {
  interface Repos {
    questions: ReturnType<typeof questionsRepo>
    quiz: ReturnType<typeof quizRepo>
  }
}

export const questions: Area = {
  name: 'questions',
  routes: questionRoutes,
  repos: (store: Store) => ({ questions: questionsRepo(store), quiz: quizRepo(store) }),
}
