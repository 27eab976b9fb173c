import type { LocalFile, Runtime } from '@/runtime/types'

// Saving a downloaded picture where the teacher keeps pictures. The browser has no photo gallery, so
// the picture is handed to the browser's own download, which is where a saved picture lands here.

/** Hands the file to the browser's download; false when the file is not there. */
export async function saveToGallery(runtime: Pick<Runtime, 'files'>, file: LocalFile): Promise<boolean> {
  const address = await runtime.files.displayUrl(file.folder, file.path)
  if (address === null) return false
  const link = document.createElement('a')
  link.href = address
  link.download = file.path.split('/').pop() || 'picture'
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
  return true
}
