// The sort tabs of the technician lists. "score " keeps its trailing blank: the service expects it.
export const WAITER_SORTS = [
  { text: '全部', sortType: '' },
  { text: '好评优先', sortType: 'score ' },
  { text: '销量优先', sortType: 'order' },
] as const
