// Groups city names under the first letter of their pinyin for the city list's index bar. The
// collator's pinyin order does the work: the first character of each letter is the boundary.

const BOUNDARIES: readonly (readonly [string, string])[] = [
  ['A', '阿'], ['B', '八'], ['C', '嚓'], ['D', '哒'], ['E', '妸'], ['F', '发'], ['G', '旮'], ['H', '哈'],
  ['J', '讥'], ['K', '咔'], ['L', '垃'], ['M', '妈'], ['N', '拏'], ['O', '噢'], ['P', '妑'], ['Q', '七'],
  ['R', '呥'], ['S', '仨'], ['T', '他'], ['W', '屲'], ['X', '夕'], ['Y', '丫'], ['Z', '帀'],
]

let collator: Intl.Collator | undefined
const pinyin = () => (collator ??= new Intl.Collator('zh-Hans-CN-u-co-pinyin'))

/** "上海市" → "S"; Latin names by their own letter; anything else "#". */
export function initialOf(name: string): string {
  const ch = name.trim().charAt(0)
  if (/[a-z]/i.test(ch)) return ch.toUpperCase()
  if (!/[\u4e00-\u9fff]/.test(ch)) return '#'
  let found = '#'
  for (const [letter, first] of BOUNDARIES) {
    if (pinyin().compare(ch, first) >= 0) found = letter
    else break
  }
  return found
}

export interface Group<T> {
  letter: string
  list: T[]
}

/** Entries grouped by initial, letters in order, entries in pinyin order within a letter. */
export function groupByInitial<T>(entries: readonly T[], name: (e: T) => string): Group<T>[] {
  const groups = new Map<string, T[]>()
  for (const e of entries) {
    const letter = initialOf(name(e))
    const list = groups.get(letter) ?? []
    list.push(e)
    groups.set(letter, list)
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map(([letter, list]) => ({ letter, list: list.sort((x, y) => pinyin().compare(name(x), name(y))) }))
}
