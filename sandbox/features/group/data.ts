import { PALETTE } from '../../art'
import type { SandboxDb, StoredFile } from '../../tables'

// The seeded albums and monthly donations of the demo classes.

export interface AlbumPhotoRow {
  /** the class or course the photo belongs to, or the institution */
  gid?: number
  insId?: number
  /** picture path below data/ */
  path: string
}

export interface DonationRow {
  gid: number
  uid: number
  /** medals donated this month */
  medals: number
}

function photoSvg(title: string, color: string): StoredFile {
  const body =
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">' +
    `<rect width="400" height="400" fill="${color}"/>` +
    '<circle cx="300" cy="100" r="46" fill="#fff" fill-opacity=".7"/>' +
    '<path d="M0 330l110-130 90 90 60-60 140 120v50H0z" fill="#fff" fill-opacity=".55"/>' +
    `<text x="24" y="60" font-size="36" font-family="sans-serif" fill="#fff">${title}</text>` +
    '</svg>'
  return { mime: 'image/svg+xml', body }
}

/** Six photos for 三年级(2)班 (201) and six for the training centre 102; the others have none. */
export function seedAlbums(db: SandboxDb): AlbumPhotoRow[] {
  const rows: AlbumPhotoRow[] = []
  for (let i = 1; i <= 6; i++) {
    const path = `album/201/${i}.svg`
    db.files.set(path, photoSvg(`#${i}`, PALETTE[i % PALETTE.length]))
    rows.push({ gid: 201, path })
    const insPath = `album/ins102/${i}.svg`
    db.files.set(insPath, photoSvg(`#${i}`, PALETTE[(i + 3) % PALETTE.length]))
    rows.push({ insId: 102, path: insPath })
  }
  return rows
}

/** Donations by five pupils of 201, in no particular order; 202 has none. */
export function seedDonations(db: SandboxDb): DonationRow[] {
  const pupils = db.members.filter((row) => row.gid === 201 && row.role === 3).map((row) => row.uid)
  const medals = [12, 30, 7, 18, 3]
  return pupils.slice(0, medals.length).map((uid, i) => ({ gid: 201, uid, medals: medals[i] }))
}
