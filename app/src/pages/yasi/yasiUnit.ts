/**
 * What the speaking, writing and listening lists share: the IELTS unit chosen on the IELTS home,
 * the tab strips built from it, and the way a row tells the learner's progress.
 */
import { computed, readonly, ref, type Ref } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { IeltsUnit } from '@contract/ielts'
import { platform } from '@/platform'
import { usePagedList } from '@/composables/usePagedList'
import { YASI_CATEGORY } from './yasiCategory'

/** The unit as the IELTS home stored it; only its course entries are read here. */
export type StoredYasiUnit = Pick<IeltsUnit, 'course'>

export interface Tab {
  id: number
  name: string
}

/** The stored unit, or null when none was chosen (or what is stored is not a unit). */
export function storedUnit(): StoredYasiUnit | null {
  const unit = platform().storage.get<StoredYasiUnit>(YASI_CATEGORY)
  return unit && typeof unit === 'object' && Array.isArray(unit.course) ? unit : null
}

/** The first strip: the unit's courses. */
export const courseTabs = (unit: StoredYasiUnit | null): Tab[] => (unit?.course ?? []).map(({ id, title }) => ({ id, name: title }))

/**
 * The second strip: "全部" and the first course's sub-categories. It stays so whichever course is
 * chosen; without a course there is no strip at all.
 */
export function subCategoryTabs(unit: StoredYasiUnit | null): Tab[] {
  const first = unit?.course[0]
  if (!first) return []
  return [{ id: 0, name: '全部' }, ...(first.list ?? []).map(({ id, name }) => ({ id, name }))]
}

/** A speaking topic's progress: "已练" with the questions practised of all. */
export const practisedText = (done: number | string, num: number | string): string => `已练${done}/${num}`

/** A listening exercise's progress: "已完成" once all are done (also when it has none), "已读" part way, nothing before. */
export function listenedText(done: number | string, num: number | string): string {
  const d = Number(done) || 0
  const n = Number(num) || 0
  if (d === n) return '已完成'
  return d > 0 ? `已读${d}/${n}` : ''
}

export interface TypeTag {
  text: string
  color?: string
  background?: string
}

const TAG_COLOURS: Record<string, { color: string; background: string }> = {
  填空题: { color: '#EA9017', background: '#FDF1E1' },
  选择题: { color: '#1CC19C', background: '#DDFFF7' },
  问答题: { color: '#8E1EED', background: '#F8EFFF' },
  匹配题: { color: '#147BF0', background: '#E7F3FF' },
  地图题: { color: '#7C86F7', background: '#EDEEFF' },
  表格题: { color: '#36dfb8', background: '#eef4f3' },
}

/** The question-type tag of a listening exercise; a type without colours shows its name plainly. */
export const typeTag = (type: string | null | undefined): TypeTag => ({ text: type ?? '', ...TAG_COLOURS[type ?? ''] })

/** Asks for one page of the list under the active course (`cid`) and sub-category (`pid`, 0 for "全部"). */
export type UnitPageFetch<T> = (tabs: { cid: number; pid: number }, page: number) => Promise<Envelope<T[]>>

/**
 * A list under the stored unit's tab strips. The list itself is the reply's `data`, which has no
 * room for a count, so it pages on until a page comes back empty. Without a stored unit there are
 * no tabs and nothing is asked for.
 */
export function useUnitList<T>(fetch: UnitPageFetch<T>) {
  const unit = ref<StoredYasiUnit | null>(null)
  const courses = computed(() => courseTabs(unit.value))
  const subCategories = computed(() => subCategoryTabs(unit.value))
  const course = ref(0)
  const subCategory = ref(0)

  const list = usePagedList<Envelope<T[]>, T>({
    fetch: (page) => fetch({ cid: courses.value[course.value]?.id ?? 0, pid: subCategories.value[subCategory.value]?.id ?? 0 }, page),
    items: (reply) => (Array.isArray(reply.data) ? reply.data : []),
    stopAtTotal: false,
  })

  function reload() {
    if (!courses.value.length) return
    list.clear()
    void list.load()
  }

  /** Reads the stored unit and asks for the first page of its first tabs. */
  function open() {
    unit.value = storedUnit()
    reload()
  }

  function choose(strip: Ref<number>, index: number) {
    strip.value = index
    reload()
  }

  return {
    courses,
    subCategories,
    course: readonly(course),
    subCategory: readonly(subCategory),
    list,
    open,
    chooseCourse: (index: number) => choose(course, index),
    chooseSubCategory: (index: number) => choose(subCategory, index),
    reachBottom: () => void list.reachBottom(),
  }
}
