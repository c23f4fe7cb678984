import type { Area } from '../../context.ts'
import type { Db } from '../../db/index.ts'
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
  repos: (db: Db) => ({ questions: questionsRepo(db), quiz: quizRepo(db) }),
}
