/*
 * Moves files between the file store and a server through the global fetch. Failures resolve as
 * status 0 instead of rejecting, so callers check the status.
 */
import type { Downloader, FileStore, Uploader } from './types'

export function createFetchUploader(files: FileStore): Uploader {
  return {
    async upload(url, file, fields, fileField = 'file') {
      try {
        const blob = await files.readBlob(file.folder, file.path)
        if (blob === null) return { status: 0, responseText: '' }
        // The server sees only the last path segment: "picked/1_0.png" is sent as "1_0.png".
        const name = file.path.split('/').pop() ?? 'file'
        const form = new FormData()
        form.append(fileField, new File([blob], name, { type: blob.type }))
        for (const [field, value] of Object.entries(fields)) form.append(field, value)
        const response = await fetch(url, { method: 'POST', body: form })
        // fetch does not reject on an HTTP error, so a 404 or 500 comes back with its body text.
        return { status: response.status, responseText: await response.text() }
      } catch {
        return { status: 0, responseText: '' }
      }
    },
  }
}

export function createFetchDownloader(files: FileStore): Downloader {
  return {
    async download(url, target) {
      try {
        const response = await fetch(url)
        // Leaves before the write, so an error page never lands in the target.
        if (response.status !== 200) return { status: response.status, file: null }
        await files.write(target.folder, target.path, await response.blob())
        return { status: 200, file: target }
      } catch {
        // no connection, or the body could not be read or written: nothing was kept
        return { status: 0, file: null }
      }
    },
  }
}
