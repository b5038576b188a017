import type { OperationName } from './operations'
import type { Paged } from './envelope'

/** The user record of the sign-in reply and of the user info operation. */
export interface UserInfo {
  id: number
  token?: string
  mobile: string
  nickname: string
  avatar: string
  number: string
  group_name: string
  score: number
}

export interface Banner {
  id: number
  images: string
}

export interface CourseCard {
  id: number
  title: string
  cover: string
}

export interface ScheduledClass {
  id: number
  lecture__name: string
  lecture__starttime: string
  lecture__info?: string
  lecture__cover?: string
}

/** Reply data by operation, for the operations whose shapes the app reads. */
export interface Replies {
  reqRegister: { userinfo: UserInfo & { token: string } }
  reqUserInfo: { userinfo: UserInfo }
  homeApi: { banner: Banner[]; recommend: CourseCard[] }
  // A plain list for the home screen (type "0"), a page for the schedule screen (type "1").
  lecture: ScheduledClass[] | Paged<ScheduledClass>
}

export type ReplyData<K extends OperationName> = K extends keyof Replies ? Replies[K] : unknown
