// The road to Vant's toasts and dialogs: a chunk of its own, so that the long list of the files
// they are made of is written here and not into the entry, which fetches this first.
export const loadVantUi = () => import('./vant-ui')
