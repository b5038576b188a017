/*
 * Pins down the pure rules behind the IELTS lists with tables of inputs and expected results: tag
 * colours, progress wording and the tab strip are plain function calls. The last table alone goes
 * through a fake platform, because storedUnit reads its value from platform storage and not from
 * an argument.
 */
import { describe, expect, it } from 'vitest'
import { useFakePlatform } from '@/test-support'
import { YASI_CATEGORY } from './yasiCategory'
import { listenedText, practisedText, storedUnit, subCategoryTabs, typeTag } from './yasiUnit'

describe('IELTS list rules', () => {
  it.each([
    ['填空题', '#EA9017', '#FDF1E1'],
    ['选择题', '#1CC19C', '#DDFFF7'],
    ['问答题', '#8E1EED', '#F8EFFF'],
    ['匹配题', '#147BF0', '#E7F3FF'],
    ['地图题', '#7C86F7', '#EDEEFF'],
    ['表格题', '#36dfb8', '#eef4f3'],
  ])('a %s tag reads in %s on %s', (type, color, background) => {
    expect(typeTag(type)).toEqual({ text: type, color, background })
  })

  // 'constructor' exists on the prototype of a plain object, so the colour lookup finds a
  // function; spreading it adds no properties and the tag keeps just its text.
  it.each([['判断题'], ['constructor'], [undefined]])('a %j tag shows its name without colours', (type) => {
    expect(typeTag(type)).toEqual({ text: type ?? '' })
  })

  it.each([
    [4, 4, '已完成'],
    [0, 0, '已完成'],
    ['3', 3, '已完成'],
    [2, 5, '已读2/5'],
    [0, 5, ''],
  ])('a listening exercise with %j of %j done reads %j', (done, num, text) => {
    expect(listenedText(done, num)).toBe(text)
  })

  it('a speaking topic reads "已练" with its questions practised of all', () => {
    expect(practisedText(3, 10)).toBe('已练3/10')
    expect(practisedText(0, 0)).toBe('已练0/0')
  })

  it('the sub-category strip is "全部" and the first course\'s sub-categories, and none without a course', () => {
    const unit = {
      id: 1,
      type: 1,
      course: [
        { id: 11, title: 'Part 1', list: [{ id: 101, name: 'Hometown' }] },
        { id: 12, title: 'Part 2', list: [{ id: 201, name: 'People' }] },
      ],
    }
    expect(subCategoryTabs(unit)).toEqual([
      { id: 0, name: '全部' },
      { id: 101, name: 'Hometown' },
    ])
    expect(subCategoryTabs({ ...unit, course: [] })).toEqual([])
  })

  // Each value fails a different guard: '' is falsy, 'writing' is not an object, and { id: 3 } has
  // no course array.
  it.each([[''], ['writing'], [{ id: 3 }]])('a stored %j is no unit', (value) => {
    useFakePlatform({ stored: { [YASI_CATEGORY]: value } })
    expect(storedUnit()).toBeNull()
  })
})
