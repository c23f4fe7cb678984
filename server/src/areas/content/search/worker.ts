// A search worker: answers the content search on a read-only connection of its own to the
// server's database, so a search's reads never hold up the server's event loop. WAL lets it read
// beside the server's writes, and each search sees every write committed before it started.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { contentSearcher, toCard } from '../content-repo.ts'
import type { SearchAnswer, SearchJob, SearchWorkerData } from './pool.ts'

const port = parentPort!
const { file } = workerData as SearchWorkerData
const db = new Database(file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
// Pages read by mapping the file (no copy per read) and a cache of its own; both are per connection.
db.pragma('mmap_size = 1073741824')
db.pragma('cache_size = -16000')
const search = contentSearcher(db)

port.on('message', (job: SearchJob) => {
  let answer: SearchAnswer
  try {
    answer = { id: job.id, cards: JSON.stringify(search(job.keyword, job.limit, job.offset).map(toCard)) }
  } catch (error) {
    answer = { id: job.id, error: error instanceof Error ? error.message : String(error) }
  }
  port.postMessage(answer)
})
port.postMessage({ ready: true } satisfies SearchAnswer)
