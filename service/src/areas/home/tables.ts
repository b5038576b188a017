import type { Generated } from 'kysely'

export interface BannersTable {
  id: Generated<number>
  code: string
  title: string
  /** Path of the picture relative to the base address. */
  image: string
  sort: Generated<number>
}

export interface LecturesTable {
  id: Generated<number>
  code: string
  name: string
  starts_at: number
  ends_at: number
  /** Where the class takes place. */
  info: Generated<string>
  cover: Generated<string>
}

export interface LectureAttendeesTable {
  lecture_id: number
  user_id: number
}

export interface HomeTables {
  banners: BannersTable
  lectures: LecturesTable
  lecture_attendees: LectureAttendeesTable
}
