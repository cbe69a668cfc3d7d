// The image chooser of a phone browser: a file input limited to pictures. Its result is the chosen
// files, or none when the chooser was closed without a choice. A browser cannot cap how many are
// picked, so all of them are given: the screen refuses a pick past its limit and says so, where
// keeping the first few would drop the others without a word.

export function chooseImageFiles(opts: { count: number }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    input.style.display = 'none'
    document.body.appendChild(input)
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    // Browsers without the input's "cancel" event: the page gets focus back when the chooser
    // closes, and a choice (if any) arrives shortly after.
    const onFocus = () => window.setTimeout(() => finish(input.files ? [...input.files] : []), 1500)
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}
