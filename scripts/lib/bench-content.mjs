// A data folder holding a large catalogue, for the benchmark's content figures: a content pack of
// `count` articles written to a scratch folder and imported with the operator command, the way an
// operator would bring in real material.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './server.mjs'

const TOPICS = ['消防', '用电', '高处作业', '有限空间', '危险化学品', '机械', '交通', '急救', '防护用品', '职业健康']
const WORDS = ['检查', '规范', '要点', '常识', '隐患', '处置', '预防', '演练', '管理', '培训']
export const BENCH_TAGS = ['bench-a', 'bench-b', 'bench-c', 'bench-d']

/** Writes the pack and imports it into a new data folder; answers the folder. */
export async function largeCatalogue(count) {
  const pack = await mkdtemp(join(tmpdir(), 'velotra-bench-pack-'))
  const dataDir = await mkdtemp(join(tmpdir(), 'velotra-bench-data-'))
  try {
    mkdirSync(join(pack, 'items'))
    writeFileSync(
      join(pack, 'catalog.yaml'),
      `- key: bench\n  name: 压测目录\n  children:\n${BENCH_TAGS.map((k, i) => `    - key: ${k}\n      name: 分类${i + 1}\n`).join('')}`,
    )
    for (let i = 0; i < count; i++) {
      const topic = TOPICS[i % TOPICS.length]
      const word = WORDS[Math.floor(i / TOPICS.length) % WORDS.length]
      writeFileSync(
        join(pack, 'items', `bench-${i}.md`),
        `---\ntitle: ${topic}安全${word}第${i + 1}讲\ncatalog: ${BENCH_TAGS[i % BENCH_TAGS.length]}\nsource: 压测\nkind: noCover\nsummary: ${topic}作业中的${word}与注意事项。\n---\n${topic}安全${word}：按规程作业，发现隐患及时上报。\n`,
      )
    }
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/ops/main.ts', 'content', 'import', pack], {
      cwd: join(ROOT, 'server'),
      env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    })
    if (result.status !== 0) throw new Error(`importing the bench catalogue failed: ${result.stderr || result.stdout}`)
    return dataDir
  } finally {
    await rm(pack, { recursive: true, force: true })
  }
}
