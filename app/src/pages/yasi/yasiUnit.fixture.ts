import { YASI_CATEGORY } from './yasiCategory'

/** A stored IELTS unit with two courses; the sub-category strip comes from the first. */
export const storedUnitOf = (type: number) => ({
  [YASI_CATEGORY]: {
    id: 7,
    type,
    unit_name: 'IELTS',
    content: '',
    cover: '',
    course: [
      { id: 11, title: 'Part 1', list: [{ id: 101, name: 'Hometown' }, { id: 102, name: 'Work' }] },
      { id: 12, title: 'Part 2', list: [{ id: 201, name: 'People' }] },
    ],
  },
})
