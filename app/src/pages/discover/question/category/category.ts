/*
 * Loads the industry categories into a reactive list, gives tiles their colours by position, and
 * opens the category quiz for a chosen tile.
 */
import { ref } from 'vue'
import { navigateTo } from '@/platform'
import { getAListOfCategories, type TradeCategory } from '@/api/questions'
import { answerOf } from '@/composables/use-call'
import { QUESTION_CATEGORY, quizUrl } from '../kinds'

/** The five accents the tiles take in turn. */
export const TILE_COLOURS = ['#1f6fff', '#19b36b', '#ff9f1a', '#8b5cf6', '#f04a4a'] as const
/**
 * The remainder wraps the index round the list: tile 6 gives 6 % 5 = 1, the second colour.
 */
export const tileColour = (index: number) => TILE_COLOURS[index % TILE_COLOURS.length]

/** The industry categories, read once. */
export function useCategories() {
  const categories = ref<TradeCategory[]>([])

  async function load() {
    const got = await answerOf(() => getAListOfCategories(), { empty: 'quiet' })
    // A failed or non-list answer leaves the list as it was; null entries are dropped because open
    // reads fields of the entry.
    if (got.ok && Array.isArray(got.value)) categories.value = got.value.filter((c) => typeof c === 'object' && c !== null)
  }

  function open(category: TradeCategory) {
    navigateTo({ url: quizUrl({ type: QUESTION_CATEGORY, tradeNo: category.tradeNo, title: category.tradeName }) }).catch((err: unknown) =>
      console.error('category: the quiz cannot be opened', err),
    )
  }

  return { categories, load, open }
}
